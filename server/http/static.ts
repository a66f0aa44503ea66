import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFile, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib';
import { servedSettingsElement, type ServedSettings } from '@/core/served';
import { builtSettings } from '../build';
import { escapeHtml } from './pages';

// Serves the web build as a single-page app: files as they are, and any other app
// route as index.html, so links and reloads land on the right screen. An app route is a
// path whose last part has no file extension, or any page a browser navigates to: routes
// such as /client/ann@example.com end in something that looks like one.
//
// Text files go compressed when the browser accepts it (brotli, else gzip), each packed
// once per version of the file and kept in memory; the bundle is most of what a first
// visit waits for.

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

/**
 * Answers the request from the web build; false when it is not the build's to answer. With
 * `served`, the page carries the studio's address as this server has it.
 */
export function serveWebApp(webDir: string, pathname: string, request: IncomingMessage, response: ServerResponse, served?: ServedSettings): boolean {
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
    response.setHeader('Link', firstPaintPreloads(webDir));
    if (served) sendPage(webDir, served, request, response);
    else sendFile(index, 'no-cache', request, response);
    return true;
  }
  return false;
}

// The page's first paint waits for its text faces, and the app's first screen for every face;
// a script only asks for them once it runs. Named in the page's headers, they download while
// the page is still on its way. A page that preloads faces of its own names those alone: they
// are the ones its first paint is drawn with, and the page asks for the rest itself.
const TEXT_FACES = /^assets\/node_modules\/@expo-google-fonts\/.+\.(ttf|otf|woff2?)$/;
const PAGE_FONT = /<link rel="preload" href="(\/[^"]+)" as="font"/g;

/** The app's text faces, as URL paths of the build. */
function textFaces(webDir: string): string[] {
  const assets = join(webDir, 'assets');
  const files = existsSync(assets) ? readdirSync(assets, { recursive: true, encoding: 'utf8' }) : [];
  return files
    .map((name) => `assets/${name.split(sep).join('/')}`)
    .filter((name) => TEXT_FACES.test(name))
    .map((name) => `/${name}`)
    .sort();
}

/** The page's scripts and the text faces its first paint needs, as URL paths of the build. */
export function firstPaintFiles(webDir: string): { scripts: string[]; fonts: string[] } {
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script[^>]*\ssrc="(\/[^"]+)"/g)].map((match) => match[1]);
  const own = [...page.matchAll(PAGE_FONT)].map((match) => decodeURI(match[1]));
  return { scripts, fonts: own.length > 0 ? own.sort() : textFaces(webDir) };
}

let preloads: { version: string; header: string } | undefined;

/** The Link header for the page, worked out once per build. */
function firstPaintPreloads(webDir: string): string {
  const stat = statSync(join(webDir, 'index.html'));
  const version = `${webDir}:${stat.mtimeMs}:${stat.size}`;
  if (preloads?.version === version) return preloads.header;
  const { scripts, fonts } = firstPaintFiles(webDir);
  // Fonts are fetched without credentials, so their preloads must say so to be reused.
  const links = [
    ...scripts.map((path) => `<${path}>; rel=preload; as=script`),
    ...fonts.map((path) => `<${encodeURI(path)}>; rel=preload; as=font; type="${contentTypeOf(path)}"; crossorigin`),
  ];
  preloads = { version, header: links.join(', ') };
  return preloads.header;
}

/**
 * The build's page carrying the served settings. The sign-in screen drawn into it at build time
 * names the build's site; it names this server's instead.
 */
export function withServedSettings(page: string, served: ServedSettings, builtOrigin: string | undefined): string {
  const head = /<head[^>]*>/i.exec(page) ?? /<!doctype[^>]*>/i.exec(page);
  const at = head ? head.index + head[0].length : 0;
  let out = page.slice(0, at) + servedSettingsElement(served) + page.slice(at);
  const drawing = out.indexOf('<div id="first-paint"');
  const root = out.indexOf('<div id="root">');
  if (builtOrigin && builtOrigin !== served.origin && drawing !== -1 && root > drawing) {
    const markup = out
      .slice(drawing, root)
      .split(escapeHtml(hostOf(builtOrigin)))
      .join(escapeHtml(hostOf(served.origin)));
    out = out.slice(0, drawing) + markup + out.slice(root);
  }
  return out;
}

const hostOf = (origin: string): string => origin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

let servedPage: { version: string; tag: string; modified: string; bodies: Record<Encoding | 'identity', Buffer> } | undefined;

/** The page with the served settings, made and packed once per build and address. */
function sendPage(webDir: string, served: ServedSettings, request: IncomingMessage, response: ServerResponse): void {
  const index = join(webDir, 'index.html');
  const stat = statSync(index);
  const version = `${webDir}:${stat.mtimeMs}:${stat.size}:${JSON.stringify(served)}`;
  if (servedPage?.version !== version) {
    const body = Buffer.from(withServedSettings(readFileSync(index, 'utf8'), served, builtSettings(webDir)?.extra?.studio.origin));
    servedPage = {
      version,
      tag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
      modified: stat.mtime.toUTCString(),
      bodies: { identity: body, gzip: gzipSync(body, { level: 9 }), br: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }) },
    };
  }
  const { tag, modified, bodies } = servedPage;
  const headers = { 'Content-Type': contentTypeOf(index), 'Cache-Control': 'no-cache', 'Last-Modified': modified, ETag: tag, Vary: 'Accept-Encoding' };
  if (request.headers['if-none-match'] === tag) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : 'identity';
  const body = bodies[encoding];
  response.writeHead(200, { ...headers, ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }), 'Content-Length': body.length });
  response.end(request.method === 'HEAD' ? undefined : body);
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

/** Starts packing the build's page, scripts and text faces, so the first visit finds them ready. */
export function packWebApp(webDir: string): void {
  const built = join(webDir, '_expo', 'static');
  const names = existsSync(built) ? readdirSync(built, { recursive: true, encoding: 'utf8' }).map((name) => join(built, name)) : [];
  const fonts = textFaces(webDir).map((path) => join(webDir, path));
  for (const path of [join(webDir, 'index.html'), ...names, ...fonts]) {
    if (isFile(path) && isCompressible(path)) packed(path, statSync(path));
  }
}

type Encoding = 'br' | 'gzip';

interface Packed {
  readonly mtimeMs: number;
  readonly size: number;
  readonly gzip: Promise<Buffer>;
  /** Brotli packed quickly, sent until the smaller, slow packing is done. */
  readonly brQuick: Promise<Buffer>;
  readonly br: Promise<Buffer>;
  brReady?: Buffer;
}

const PACKED = new Map<string, Packed>();
const MIN_PACKED_BYTES = 1024;
const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);
const readAsync = promisify(readFile);

const isCompressible = (path: string) => /^(text\/|application\/(json|javascript|wasm)|image\/svg|font\/(ttf|otf))/.test(contentTypeOf(path));

function packed(path: string, stat: Stats): Packed {
  const known = PACKED.get(path);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
  const body = readAsync(path);
  const entry: Packed = {
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    gzip: body.then((data) => gzipAsync(data, { level: 9 })),
    brQuick: body.then((data) => brotliAsync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } })),
    br: body.then((data) => brotliAsync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } })),
  };
  entry.br.then(
    (data) => (entry.brReady = data),
    () => PACKED.delete(path),
  );
  entry.gzip.catch(() => PACKED.delete(path));
  entry.brQuick.catch(() => PACKED.delete(path));
  PACKED.set(path, entry);
  return entry;
}

/** The encodings the request accepts, by its Accept-Encoding header (a zero quality refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<Encoding> {
  const accepted = new Set<Encoding>();
  for (const part of String(header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (token === 'br' || token === 'gzip') accepted.add(token);
  }
  return accepted;
}

function sendFile(path: string, cacheControl: string, request: IncomingMessage, response: ServerResponse): void {
  const stat = statSync(path);
  const tag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(path),
    'Cache-Control': cacheControl,
    'Last-Modified': stat.mtime.toUTCString(),
    ETag: tag,
  };
  const compressible = stat.size >= MIN_PACKED_BYTES && isCompressible(path);
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (request.headers['if-none-match'] === tag) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const accepted = compressible ? acceptedEncodings(request.headers['accept-encoding']) : new Set<Encoding>();
  if (accepted.size === 0) {
    response.writeHead(200, { ...headers, 'Content-Length': stat.size });
    if (request.method === 'HEAD') response.end();
    else createReadStream(path).pipe(response);
    return;
  }
  const entry = packed(path, stat);
  const encoding: Encoding = accepted.has('br') ? 'br' : 'gzip';
  // The slow brotli takes seconds for the bundle; a visit soon after a start gets the quick one.
  const body = encoding === 'gzip' ? entry.gzip : entry.brReady ? Promise.resolve(entry.brReady) : entry.brQuick;
  body.then(
    (body) => {
      response.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
      response.end(request.method === 'HEAD' ? undefined : body);
    },
    () => {
      response.writeHead(200, { ...headers, 'Content-Length': stat.size });
      if (request.method === 'HEAD') response.end();
      else createReadStream(path).pipe(response);
    },
  );
}
