import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

// Serves the web build as a single-page app: files as they are, and any other app
// route as index.html, so links and reloads land on the right screen. An app route is a
// path whose last part has no file extension, or any page a browser navigates to: routes
// such as /client/ann@example.com end in something that looks like one.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export const contentTypeOf = (path: string): string => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

/** Answers the request from the web build; false when it is not the build's to answer. */
export function serveWebApp(webDir: string, pathname: string, request: IncomingMessage, response: ServerResponse): boolean {
  const file = resolveInside(webDir, pathname);
  if (file && isFile(file)) {
    // The bundler puts a content hash in every name under _expo/static, so those never go stale.
    const immutable = pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    sendFile(file, immutable, request, response);
    return true;
  }
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  const index = join(webDir, 'index.html');
  const navigation = (request.headers.accept ?? '').includes('text/html');
  if ((extname(last) === '' || navigation) && isFile(index)) {
    sendFile(index, 'no-cache', request, response);
    return true;
  }
  return false;
}

function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : null;
}

const isFile = (path: string): boolean => existsSync(path) && statSync(path).isFile();

function sendFile(path: string, cacheControl: string, request: IncomingMessage, response: ServerResponse): void {
  const stat = statSync(path);
  response.writeHead(200, {
    'Content-Type': contentTypeOf(path),
    'Content-Length': stat.size,
    'Cache-Control': cacheControl,
    'Last-Modified': stat.mtime.toUTCString(),
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(path).pipe(response);
}
