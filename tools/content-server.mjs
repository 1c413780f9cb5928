// A scriptable stand-in for the application's static content server, for tests that need exact
// files, statuses and delays: it serves only what is put into it with `setFile`. The real content
// tree is produced by the content program (`npm run content -- build`) and served by its `serve`.
import { createServer } from 'node:http';

import { listenOn } from '../content/listen.mjs';

// Pages under test are served from another port than this server.
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Accept' };

/** Starts the server on 127.0.0.1 (port 0 picks a free one). */
export async function startContentServer({ host = '127.0.0.1', port = 0 } = {}) {
  const files = new Map();
  const requests = [];

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    let path;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      path = url.pathname;
    }
    requests.push({
      method: request.method,
      path,
      rawPath: url.pathname,
      query: url.search.slice(1),
      headers: request.headers,
    });
    const file = files.get(path);
    if (file?.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, file.delayMs));
    if (response.destroyed) return;
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, CORS).end();
      return;
    }
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...CORS }).end('Not Found');
      return;
    }
    response.writeHead(file.status, {
      'Content-Type': file.contentType ?? 'application/json; charset=utf-8',
      'Cache-Control': 'no-cache',
      ...CORS,
    });
    response.end(request.method === 'HEAD' ? undefined : file.body);
  });
  const listening = await listenOn(server, host, port);
  return {
    url: listening.url,
    port: listening.port,
    requests,
    setFile(path, body, { status = 200, delayMs = 0, contentType } = {}) {
      files.set(path, {
        body: typeof body === 'string' ? body : JSON.stringify(body),
        status,
        delayMs,
        contentType,
      });
    },
    removeFile(path) {
      files.delete(path);
    },
    close: listening.close,
  };
}
