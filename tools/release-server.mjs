// A local release server for tests: serves one release manifest at /app-update.json.
//   node tools/release-server.mjs [--port 8093] [--manifest app-update.json]
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';

import { listenOn } from '../content/listen.mjs';

export const MANIFEST_PATH = '/app-update.json';

/** Starts the server on 127.0.0.1 (port 0 picks a free one). */
export async function startReleaseServer({ host = '127.0.0.1', port = 0 } = {}) {
  let reply = { status: 404, body: '', delayMs: 0 };
  const requests = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    requests.push(path);
    const { status, body, delayMs } = path === MANIFEST_PATH ? reply : { status: 404, body: '', delayMs: 0 };
    setTimeout(() => {
      res.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      });
      res.end(body);
    }, delayMs);
  });
  const listening = await listenOn(server, host, port);
  return {
    ...listening,
    manifestUrl: `${listening.url}${MANIFEST_PATH}`,
    requests,
    /** What the manifest address answers next: a value sent as JSON, or text as it is. */
    setManifest(body, { status = 200, delayMs = 0 } = {}) {
      reply = { status, body: typeof body === 'string' ? body : JSON.stringify(body), delayMs };
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const index = args.indexOf(name);
    return index >= 0 && args[index + 1] !== undefined ? args[index + 1] : fallback;
  };
  const server = await startReleaseServer({ port: Number(option('--port', '8093')) });
  const file = option('--manifest', null);
  if (file !== null) server.setManifest(await readFile(file, 'utf8'));
  console.log(`release server on ${server.manifestUrl}`);
}
