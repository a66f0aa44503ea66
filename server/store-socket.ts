/*
 * Turns the JSON messages of one WebSocket into calls on a StoreFront, and the results back into
 * JSON. A message is parsed into a checked request, waits its turn on a promise chain, and is
 * answered under its own id; a listen sends its snapshots under the id that opened it. The
 * identity, the token and the table of open listens belong to the connection, while the cache of
 * encoded documents is shared by all connections. Commits and identity changes both run the same
 * recheck over the open listens.
 */
import type { WebSocket } from 'ws';
import { BackendError, type Query, type Where } from '@/backend/ports';
import { applyChanges, type EngineDoc, type Precondition, type Write } from '@/backend/engine';
import { decodeData, decodeValue, encodeData, isPlainObject, type WireError } from '@/backend/local/wire';
import type { Identity } from './policy';
import type { StoreFront } from './store-front';

// One app connection to the store. Requests are handled one after another in the order
// they arrived (a token sent just before a read applies to that read); listens push a
// snapshot at once and after every commit that changes it, and are checked against the
// access rules again each time, so a client who loses access stops hearing.

export interface SocketDeps {
  readonly front: StoreFront;
  /** The account behind an id token; fails with the accounts service's error. */
  identify(token: string): Promise<Identity>;
  /** How often a connection's token is checked again, so a revoked sign-in stops reading. */
  readonly recheckMs?: number;
  /**
   * Receives failures that are not a BackendError; without it they go to console.error.
   */
  readonly logError?: (error: unknown) => void;
}

/**
 * What `handle` may rely on: ids, query shapes and field types have been checked by now. Whether a
 * path names a document is still left to StoreFront.
 */
type Parsed =
  | { op: 'auth'; token: string | null }
  | { op: 'get'; path: string }
  | { op: 'query' | 'count' | 'listenQuery'; query: Query }
  | { op: 'listenDoc'; path: string }
  | { op: 'unlisten'; listen: number }
  | { op: 'commit'; writes: Write[]; preconditions: Precondition[] };

const invalid = (message: string) => new BackendError('invalid-argument', message);

/** Reads one request; anything malformed fails with `invalid-argument` and a sentence. */
export function parseRequest(message: Record<string, unknown>): Parsed {
  const op = message.op;
  switch (op) {
    case 'auth':
      if (message.token !== null && typeof message.token !== 'string') throw invalid('auth needs a token (text) or null.');
      return { op, token: message.token };
    case 'get':
    case 'listenDoc':
      return { op, path: text(message.path, 'path') };
    case 'query':
    case 'count':
    case 'listenQuery':
      return { op, query: parseQuery(message.query) };
    case 'unlisten':
      return { op, listen: requestId(message.listen, 'listen') };
    case 'commit': {
      if (!Array.isArray(message.writes)) throw invalid('commit needs a list of writes.');
      // Absent or null preconditions mean none. The list of writes has no such default, though it
      // may be empty.
      const preconditions = message.preconditions ?? [];
      if (!Array.isArray(preconditions)) throw invalid('preconditions must be a list.');
      // One malformed item throws here, so the whole commit is refused before any of it reaches
      // the store.
      return { op, writes: message.writes.map(parseWrite), preconditions: preconditions.map(parsePrecondition) };
    }
    default:
      throw invalid(`Unknown operation “${String(op).slice(0, 40)}”.`);
  }
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw invalid(`${name} must be text.`);
  return value;
}

function requestId(value: unknown, name: string): number {
  // Zero must pass, because version 0 stands for a document that does not exist. Ids checked here
  // are later pasted straight into JSON text, which works only because they are plain whole
  // numbers.
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw invalid(`${name} must be a whole number.`);
  return value as number;
}

const QUERY_KEYS = new Set(['path', 'group', 'where', 'orderBy', 'limit', 'limitToLast']);

function parseQuery(value: unknown): Query {
  if (!isPlainObject(value)) throw invalid('query must be an object.');
  // An unknown key is refused rather than ignored: a query with `limt: 5` would otherwise run with
  // no limit and return far more than was asked for.
  for (const key of Object.keys(value)) if (!QUERY_KEYS.has(key)) throw invalid(`A query has no “${key.slice(0, 40)}”.`);
  const query: { -readonly [K in keyof Query]: Query[K] } = { path: text(value.path, 'query.path') };
  if (value.group !== undefined) {
    if (typeof value.group !== 'boolean') throw invalid('query.group must be true or false.');
    query.group = value.group;
  }
  if (value.where !== undefined) {
    if (!Array.isArray(value.where)) throw invalid('query.where must be a list.');
    query.where = value.where.map((clause): Where => {
      if (!Array.isArray(clause) || clause.length !== 3) throw invalid('Each filter is [field, op, value].');
      const [field, op, operand] = clause;
      if (op !== '==' && op !== 'in' && op !== 'array-contains') throw invalid(`Unknown filter “${String(op).slice(0, 20)}”.`);
      // Checked on the raw operand, before decoding. `["state", "in", ["open", "done"]]` passes,
      // while `["state", "in", "open"]` is refused.
      if (op === 'in' && !Array.isArray(operand)) throw invalid("An 'in' filter needs a list of values.");
      return [text(field, 'A filter field'), op, decodeValue(operand)];
    });
  }
  if (value.orderBy !== undefined) {
    const order = value.orderBy;
    if (!Array.isArray(order) || order.length !== 2 || (order[1] !== 'asc' && order[1] !== 'desc')) {
      throw invalid('query.orderBy is [field, "asc" | "desc"].');
    }
    query.orderBy = [text(order[0], 'The order field'), order[1]];
  }
  for (const key of ['limit', 'limitToLast'] as const) {
    if (value[key] === undefined) continue;
    if (!Number.isSafeInteger(value[key]) || (value[key] as number) < 1) throw invalid(`query.${key} must be a whole number above 0.`);
    query[key] = value[key] as number;
  }
  return query;
}

function parseWrite(value: unknown): Write {
  if (!isPlainObject(value)) throw invalid('Each write must be an object.');
  const path = text(value.path, 'A write path');
  switch (value.op) {
    case 'set':
      if (value.merge !== undefined && typeof value.merge !== 'boolean') throw invalid('merge must be true or false.');
      // Anything but an explicit true replaces the document instead of merging into it.
      return { kind: 'set', path, data: decodeData(value.data), merge: value.merge === true };
    case 'update':
      return { kind: 'update', path, data: decodeData(value.data) };
    case 'delete':
      return { kind: 'delete', path };
    default:
      throw invalid(`Unknown write “${String(value.op).slice(0, 20)}”.`);
  }
}

function parsePrecondition(value: unknown): Precondition {
  if (!isPlainObject(value)) throw invalid('Each precondition is {path, version}.');
  return { path: text(value.path, 'A precondition path'), version: requestId(value.version, 'A precondition version') };
}

// ---- encoding what goes out, once per document version

const docJson = new WeakMap<EngineDoc, string>();

/**
 * The cache is keyed by the EngineDoc object, so a changed document must arrive as a new object;
 * one altered in place would go on being sent as its old text. Ten listeners on the same version
 * cost one encoding, and the weak map lets the text go with the document.
 */
function wireDocJson(doc: EngineDoc): string {
  let json = docJson.get(doc);
  if (json === undefined) {
    json = JSON.stringify({ path: doc.path, data: encodeData(doc.data), version: doc.version });
    docJson.set(doc, json);
  }
  return json;
}

/**
 * Has no `data`, and its version 0 can be sent back as a precondition meaning “still not there”.
 */
const missingJson = (path: string) => JSON.stringify({ path, version: 0 });

const docsJson = (docs: readonly EngineDoc[]): string => `[${docs.map(wireDocJson).join(',')}]`;

/**
 * A BackendError's message is written for the caller and passes through. Any other error is logged
 * and replaced by a general sentence, so its details stay on the server.
 */
function wireError(error: unknown, logError: (error: unknown) => void): WireError {
  if (error instanceof BackendError) return { code: error.code, message: error.message };
  logError(error);
  return { code: 'internal', message: 'The server could not do that. Try again.' };
}

// ---- the connection

interface Listen {
  /** Checks, with the current identity and the store as it is now, that the listen may go on. */
  stillAllowed(): boolean;
  unsubscribe(): void;
}

export function serveStoreSocket(socket: WebSocket, deps: SocketDeps): void {
  const { front } = deps;
  const logError = deps.logError ?? ((error: unknown) => console.error('store request failed:', error));
  let identity: Identity | null = null;
  // The last token asked for, kept even when it was refused, so the timer below tries it again.
  let token: string | null = null;
  const listens = new Map<number, Listen>();
  // The tail of the chain that work is added to. A task that rejected would leave the chain
  // rejected and no later message would run, so each task has to catch its own errors.
  let queue: Promise<void> = Promise.resolve();
  let open = true;

  const send = (json: string) => {
    if (open) socket.send(json);
  };
  const reply = (id: number | null, result: unknown) => send(JSON.stringify({ id, result }));
  const replyError = (id: number | null, error: unknown) => send(JSON.stringify({ id, error: wireError(error, logError) }));
  const listenError = (id: number, error: unknown) => send(JSON.stringify({ listen: id, error: wireError(error, logError) }));

  const stopListen = (id: number) => {
    listens.get(id)?.unsubscribe();
    listens.delete(id);
  };

  const recheckListens = () => {
    // Deleting the current entry while looping over a Map is well defined, so stopListen may be
    // called here. The listen is removed before its error is sent, which makes that error the last
    // word on its id.
    for (const [id, listen] of listens) {
      if (listen.stillAllowed()) continue;
      stopListen(id);
      listenError(id, new BackendError('permission-denied', 'Missing or insufficient permissions.'));
    }
  };

  const setIdentity = (next: Identity | null) => {
    // Listens read this variable when they are checked, not a copy from when they were opened, so
    // one opened under an earlier account is now judged by the new one.
    identity = next;
    recheckListens();
  };

  const authenticate = async (next: string | null) => {
    token = next;
    if (next === null) return setIdentity(null);
    try {
      setIdentity(await deps.identify(next));
    } catch (error) {
      // A refused token signs the connection out; it does not fall back to the account used
      // before.
      setIdentity(null);
      throw unauthenticated(error);
    }
  };

  // A sign-in revoked elsewhere (signed out, password reset) ends this connection's reads.
  const recheck = setInterval(() => {
    const current = token;
    if (current === null) return;
    queue = queue.then(async () => {
      // An auth message may have been queued ahead of this check. If the timer fired with token A
      // and B has been set since, the answer about A no longer matters.
      if (token !== current) return;
      try {
        setIdentity(await deps.identify(current));
      } catch (error) {
        if (error instanceof BackendError && error.code === 'auth/user-token-expired') return;
        setIdentity(null);
      }
    });
  }, deps.recheckMs ?? 60_000);

  // A change to any record the rules look at (a staff document, a project's addresses)
  // can end a listen whose own results did not change.
  const stopRechecks = front.afterCommit(recheckListens);

  const listenQuery = (id: number, query: Query) => {
    const stillAllowed = () => front.mayRead(identity, { kind: 'list', query });
    if (!stillAllowed()) throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
    // The full list goes out each time, not just the changes; documents already encoded come from
    // the cache.
    const push = (docs: readonly EngineDoc[]) => send(`{"listen":${id},"docs":${docsJson(docs)}}`);
    let current: EngineDoc[] = [];
    const handle = front.engine.listenQuery(query, (changes) => {
      if (!listens.has(id)) return;
      // The afterCommit recheck runs only after the engine has told its listeners, so without this
      // test a caller who just lost access would get one more snapshot.
      if (!stillAllowed()) return recheckListens();
      applyChanges(current, changes, (doc) => doc);
      push(current);
    });
    // applyChanges edits `current` in place, so the connection needs its own array rather than the
    // engine's.
    current = handle.docs.slice();
    // Registered before the first push, so that if encoding throws, startListen can still find the
    // subscription and end it.
    listens.set(id, { stillAllowed, unsubscribe: handle.unsubscribe });
    push(current);
  };

  const listenDoc = (id: number, path: string) => {
    // Called for its checks alone: it refuses a bad path and puts even a missing document to the
    // rules, which allowedFor below does not.
    front.get(identity, path);
    // A deletion is told as such: the listener already knew the document.
    const allowedFor = (doc: EngineDoc | null) => doc === null || front.mayRead(identity, { kind: 'get', path, doc: doc.data });
    // Reads the store again, since a recheck may be set off by a commit to some other document.
    const stillAllowed = () => allowedFor(front.engine.read(path));
    const push = (doc: EngineDoc | null) => send(`{"listen":${id},"doc":${doc ? wireDocJson(doc) : missingJson(path)}}`);
    const handle = front.engine.listenDoc(path, (doc) => {
      if (!listens.has(id)) return;
      if (!allowedFor(doc)) return recheckListens();
      push(doc);
    });
    listens.set(id, { stillAllowed, unsubscribe: handle.unsubscribe });
    push(handle.doc);
  };

  const startListen = (id: number, start: () => void) => {
    // Thrown outside the try on purpose of order: the catch below would call stopListen and end
    // the listen already using this id. This way the request fails and that listen goes on.
    if (listens.has(id)) throw invalid(`Listen ${id} is already open.`);
    try {
      start();
    } catch (error) {
      stopListen(id);
      listenError(id, error);
    }
  };

  // Only auth awaits anything; the other operations finish within their turn, so the identity
  // cannot change halfway through one.
  const handle = async (id: number, request: Parsed) => {
    switch (request.op) {
      case 'auth':
        await authenticate(request.token);
        return reply(id, identity ? { uid: identity.uid } : null);
      case 'get': {
        const doc = front.get(identity, request.path);
        return send(`{"id":${id},"result":${doc ? wireDocJson(doc) : missingJson(request.path)}}`);
      }
      case 'query':
        return send(`{"id":${id},"result":${docsJson(front.query(identity, request.query))}}`);
      case 'count':
        return reply(id, front.count(identity, request.query));
      case 'listenQuery':
        return startListen(id, () => listenQuery(id, request.query));
      case 'listenDoc':
        return startListen(id, () => listenDoc(id, request.path));
      case 'unlisten':
        // `request.listen` names the listen to end, while `id` is this request's own. An id that
        // is not open is answered with null as well.
        stopListen(request.listen);
        return reply(id, null);
      case 'commit':
        return reply(id, { version: front.commit(identity, request.writes, request.preconditions).version });
    }
  };

  socket.on('message', (raw, isBinary) => {
    queue = queue.then(async () => {
      // Stays null until the message's id has been read. Text that is not JSON is answered with id
      // null, while `{"id":7,"op":"fly"}` gets its error under id 7.
      let id: number | null = null;
      try {
        if (isBinary) throw invalid('Messages must be JSON text.');
        let message: unknown;
        try {
          message = JSON.parse(raw.toString());
        } catch {
          throw invalid('That message is not valid JSON.');
        }
        if (!isPlainObject(message)) throw invalid('A message must be a JSON object.');
        id = requestId(message.id, 'id');
        await handle(id, parseRequest(message));
      } catch (error) {
        replyError(id, error);
      }
    });
  });

  socket.on('close', () => {
    // Set first, so replies from work still in the queue are dropped rather than sent to a closed
    // socket.
    open = false;
    clearInterval(recheck);
    stopRechecks();
    for (const id of [...listens.keys()]) stopListen(id);
  });
}

function unauthenticated(error: unknown): BackendError {
  // Only errors with an `auth/` code keep their own sentence; the client sees the code
  // `unauthenticated` either way.
  const message = error instanceof BackendError && error.code.startsWith('auth/') ? error.message : 'That sign-in isn’t valid. Sign in again.';
  return new BackendError('unauthenticated', message);
}
