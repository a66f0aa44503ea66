import type { Website } from '../ports';

// The studio website as a fixed set of files: each path answers its body, anything
// else 404, like a static site.

export interface WebsiteFile {
  /** Text, bytes, or any other value, which is served as JSON. */
  readonly body: unknown;
  readonly status?: number;
  readonly contentType?: string;
}

/** Path → file; a bare text is the body of a 200 answer. */
export type WebsiteFiles = Readonly<Record<string, WebsiteFile | string>>;

export interface InProcessWebsite extends Website {
  /** Replaces every file. */
  setFiles(files: WebsiteFiles): void;
}

function answer(entry: WebsiteFile | string): Response {
  const file = typeof entry === 'string' ? { body: entry } : entry;
  const { body } = file;
  if (body instanceof Uint8Array) {
    return new Response(body.slice().buffer as ArrayBuffer, {
      status: file.status ?? 200,
      headers: { 'content-type': file.contentType ?? 'application/octet-stream' },
    });
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const contentType = file.contentType ?? (typeof body === 'string' ? 'text/plain' : 'application/json');
  return new Response(text, { status: file.status ?? 200, headers: { 'content-type': contentType } });
}

export function createInProcessWebsite(origin: string, files: WebsiteFiles = {}): InProcessWebsite {
  let current = files;
  return {
    url: (path) => origin + path,
    async fetch(path) {
      if (!Object.prototype.hasOwnProperty.call(current, path)) {
        return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
      }
      return answer(current[path]);
    },
    setFiles(next) {
      current = next;
    },
  };
}
