import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import { listenOn } from './listen.mjs';

const gzipAsync = promisify(gzip);

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.json': 'application/json; charset=utf-8',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, If-None-Match',
  'Access-Control-Expose-Headers': 'ETag',
};

export interface StaticServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...CORS });
  response.end(text);
}

/**
 * The file a request path names inside `root`, or a refusal: 403 for a path that tries to leave the
 * tree, 404 for anything else that is not a plain file (folders are never listed, and names that
 * begin with a dot — the build's private staging folders — are never served).
 */
async function resolveFile(root: string, rawPath: string): Promise<{ file: string } | { status: number }> {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return { status: 400 };
  }
  if (path.includes('\0') || path.includes('\\')) return { status: 403 };
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '..' || segment === '.')) return { status: 403 };
  if (segments.length === 0 || segments.some((segment) => segment.startsWith('.'))) return { status: 404 };
  let file: string;
  try {
    file = await realpath(join(root, ...segments));
  } catch {
    return { status: 404 };
  }
  // A link inside the tree may point outside it.
  if (!file.startsWith(root + sep)) return { status: 403 };
  return { file };
}

async function handle(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method === 'OPTIONS') {
    response.writeHead(204, CORS).end();
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD, OPTIONS', ...CORS }).end();
    return;
  }
  // The raw path, not a parsed URL: parsing would quietly resolve "..".
  const rawPath = (request.url ?? '/').split(/[?#]/, 1)[0]!;
  const resolved = await resolveFile(root, rawPath);
  if ('status' in resolved) {
    plain(response, resolved.status, resolved.status === 403 ? 'Forbidden' : 'Not Found');
    return;
  }
  const info = await stat(resolved.file);
  if (!info.isFile()) {
    plain(response, 404, 'Not Found');
    return;
  }
  const type = CONTENT_TYPES[extname(resolved.file).toLowerCase()] ?? 'application/octet-stream';
  const json = type.startsWith('application/json');
  const gzipped = json && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
  const tag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${gzipped ? '-gz' : ''}"`;
  const headers: Record<string, string> = {
    'Content-Type': type,
    ETag: tag,
    // Tiles live in per-run folders that never change; JSON files are replaced on every run.
    'Cache-Control': json ? 'no-cache' : 'public, max-age=86400',
    ...CORS,
  };
  if (json) headers['Vary'] = 'Accept-Encoding';
  const ifNoneMatch = String(request.headers['if-none-match'] ?? '');
  if (
    ifNoneMatch.split(',').some((value) => value.trim().replace(/^W\//, '') === tag || value.trim() === '*')
  ) {
    response.writeHead(304, headers).end();
    return;
  }
  if (gzipped) {
    const body = await gzipAsync(await readFile(resolved.file));
    response.writeHead(200, {
      ...headers,
      'Content-Encoding': 'gzip',
      'Content-Length': String(body.length),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
    return;
  }
  response.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(resolved.file).pipe(response);
}

/** Serves the files of the tree `dir` over HTTP on `host:port` (port 0 picks a free one). */
export async function serveTree(dir: string, { port = 0, host = '127.0.0.1' } = {}): Promise<StaticServer> {
  const root = await realpath(dir);
  const server = createServer((request, response) => {
    handle(root, request, response).catch(() => {
      if (!response.headersSent) plain(response, 500, 'Internal Server Error');
      else response.destroy();
    });
  });
  return listenOn(server, host, port);
}
