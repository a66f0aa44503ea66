import type { AuthOp, AuthRequest, AuthResponse } from './authcore/protocol';
import { createAuthClient, type AuthClient, type AuthTransport, type KeyValueStore } from './authclient';
import { applyChanges, runTransaction, type Precondition, type Write } from './engine';
import { isDocPath } from './paths';
import { BackendError, type Backend, type DocData, type DocSnapshot, type Functions, type Query, type Store, type Website } from './ports';
import { StoreConnection, type SocketFactory } from './local/socket';
import { encodeData, encodeValue, fromWireDoc, type ServerMessage, type WireDoc, type WireWrite } from './local/wire';

// The app against the local studio server: the store over a WebSocket, accounts and
// callable functions over HTTP, the website's files from the same address.

export interface LocalOptions {
  /** A WebSocket class; the platform's by default (plain Node passes the `ws` package's). */
  readonly WebSocket?: SocketFactory;
  /** Where the signed-in user is kept; the phone's key-value store by default. */
  readonly storage?: KeyValueStore;
  /** Epoch milliseconds, for telling when a token runs out; tests move it with the server's. */
  readonly clock?: () => number;
}

export interface LocalBackend extends Backend {
  readonly auth: AuthClient;
  /** The server's address, without a trailing slash. */
  readonly baseUrl: string;
  /** Closes the store connection (tests and tools; the app keeps it for its whole run). */
  close(): void;
}

export function localBackend(baseUrl?: string, options: LocalOptions = {}): LocalBackend {
  const base = (baseUrl || defaultBase()).replace(/\/+$/, '');
  const Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket;
  if (!Socket) throw new Error('This platform has no WebSocket; pass one to localBackend.');
  const auth = createAuthClient(httpTransport(base), { storage: options.storage, clock: options.clock });
  const connection = new StoreConnection(`${base.replace(/^http/, 'ws')}/store`, Socket, () => auth.token());
  auth.onUserChanged(() => connection.tokenChanged());
  return {
    baseUrl: base,
    store: socketStore(connection),
    auth,
    functions: httpFunctions(base, auth),
    website: httpWebsite(base),
    close: () => connection.close(),
  };
}

/** The configured server, else (on the web) the address the app was loaded from, else the studio origin. */
function defaultBase(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config reads the build's settings only when first asked
  const { LOCAL_SERVER, STUDIO } = require('@/core/config') as typeof import('@/core/config');
  if (LOCAL_SERVER) return LOCAL_SERVER;
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && /^https?:/.test(location.origin) ? location.origin : STUDIO.origin;
}

// ---- store

const snapshots = (docs: readonly WireDoc[]): DocSnapshot[] => docs.map((doc) => fromWireDoc(doc).snapshot);

const wireQuery = (query: Query) => ({
  ...query,
  ...(query.where ? { where: query.where.map(([field, op, value]) => [field, op, encodeValue(value)]) } : {}),
});

function wireWrite(write: Write): WireWrite {
  switch (write.kind) {
    case 'set':
      return { op: 'set', path: write.path, data: encodeData(write.data), ...(write.merge ? { merge: true } : {}) };
    case 'update':
      return { op: 'update', path: write.path, data: encodeData(write.data) };
    case 'delete':
      return { op: 'delete', path: write.path };
  }
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newDocId(): string {
  const bytes = new Uint8Array(20);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  // 248 is the largest multiple of 62 below 256; bytes past it would favour some letters.
  let id = '';
  for (const byte of bytes) id += ID_CHARS[(byte < 248 ? byte : Math.floor(Math.random() * 248)) % ID_CHARS.length];
  return id;
}

function socketStore(connection: StoreConnection): Store {
  const commit = async (writes: readonly Write[], preconditions: readonly Precondition[] = []) => {
    await connection.request('commit', { writes: writes.map(wireWrite), preconditions });
  };
  const readDoc = async (path: string) => fromWireDoc((await connection.request('get', { path })) as WireDoc);

  return {
    get: async (path) => (await readDoc(path)).snapshot,
    getQuery: async (query) => snapshots((await connection.request('query', { query: wireQuery(query) })) as WireDoc[]),
    count: async (query) => (await connection.request('count', { query: wireQuery(query) })) as number,
    async add(collectionPath, data) {
      const path = `${collectionPath}/${newDocId()}`;
      await commit([{ kind: 'set', path, data }]);
      return path;
    },
    set: (path, data, options) => commit([{ kind: 'set', path, data, merge: options?.merge === true }]),
    update: (path, data) => commit([{ kind: 'update', path, data }]),
    delete: (path) => commit([{ kind: 'delete', path }]),
    listenQuery(query, onNext, onError) {
      return liveQuery(connection, wireQuery(query), onNext, onError);
    },
    listenDoc(path, onNext, onError) {
      return liveRead(connection, { op: 'listenDoc', path }, (message) => 'doc' in message && onNext(fromWireDoc(message.doc).snapshot), onError);
    },
    runTransaction: (work) => runTransaction({ read: readDoc, commit }, work),
    newId(collectionPath) {
      if (isDocPath(collectionPath)) throw new BackendError('invalid-argument', `“${collectionPath}” is a document path, not a collection.`);
      return newDocId();
    },
  };
}

/**
 * A live query: the first report is the whole result, each later one the changes, applied
 * to the list kept here. A whole result again (after a reconnection) that equals the list
 * kept is not told again.
 */
function liveQuery(connection: StoreConnection, query: unknown, onNext: (docs: DocSnapshot[]) => void, onError: (error: BackendError) => void) {
  let active = true;
  let kept: { snapshot: DocSnapshot; version: number }[] | null = null;
  const stop = connection.listen(
    { op: 'listenQuery', query },
    {
      onMessage(message) {
        if (!active) return;
        if ('docs' in message) {
          const next = message.docs.map(fromWireDoc);
          if (kept && sameVersions(kept, next)) return;
          kept = next;
        } else if ('changes' in message && kept) {
          applyChanges(kept, message.changes, fromWireDoc);
        } else return;
        onNext(kept.map((doc) => doc.snapshot));
      },
      onError(error) {
        if (!active) return;
        active = false;
        onError(error);
      },
    },
  );
  return () => {
    active = false;
    stop();
  };
}

const sameVersions = (a: readonly { snapshot: DocSnapshot; version: number }[], b: readonly { snapshot: DocSnapshot; version: number }[]) =>
  a.length === b.length && a.every((doc, i) => doc.snapshot.path === b[i].snapshot.path && doc.version === b[i].version);

/** A live read whose reports stop at unsubscribe; a repeat of the last report (after a reconnection) is not told again. */
function liveRead(
  connection: StoreConnection,
  request: Record<string, unknown>,
  deliver: (message: ServerMessage) => void,
  onError: (error: BackendError) => void,
) {
  let active = true;
  let last: string | null = null;
  const stop = connection.listen(request, {
    onMessage(message, body) {
      if (!active || body === last) return;
      last = body;
      deliver(message);
    },
    onError(error) {
      if (!active) return;
      active = false;
      onError(error);
    },
  });
  return () => {
    active = false;
    stop();
  };
}

// ---- accounts

function httpTransport(base: string): AuthTransport {
  return {
    async call<K extends AuthOp>(op: K, request: AuthRequest<K>): Promise<AuthResponse<K>> {
      // A request that never reached the service rejects without a code; the client words it as a network failure.
      const response = await fetch(`${base}/auth/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(request) });
      const body = (await response.json().catch(() => null)) as { result?: AuthResponse<K>; error?: unknown } | null;
      if (!body) throw { code: 'auth/internal-error', message: `The sign-in service answered ${response.status}.` };
      if (body.error) throw body.error;
      return body.result as AuthResponse<K>;
    },
  };
}

// ---- functions and website

function httpFunctions(base: string, auth: AuthClient): Functions {
  return {
    async call<T = unknown>(name: string, data?: DocData): Promise<T> {
      const token = await auth.token().catch(() => null);
      let response: Response;
      try {
        response = await fetch(`${base}/functions/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify({ data: data ?? null }),
        });
      } catch {
        throw new BackendError('functions/unavailable', 'unavailable');
      }
      const body = (await response.json().catch(() => null)) as { result?: T; error?: { code?: unknown; message?: unknown } } | null;
      if (body?.error) {
        const { code, message } = body.error;
        throw new BackendError(
          typeof code === 'string' && code.startsWith('functions/') ? code : 'functions/internal',
          typeof message === 'string' ? message : 'internal',
        );
      }
      if (!response.ok || !body) throw new BackendError('functions/internal', 'internal');
      return body.result as T;
    },
  };
}

function httpWebsite(base: string): Website {
  const url = (path: string) => base + path;
  return { url, fetch: (path, options) => fetch(url(path), options) };
}
