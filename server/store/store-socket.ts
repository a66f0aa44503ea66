import type { RawData, WebSocket } from 'ws';
import { BackendError, type Query, type Where } from '@/backend/ports';
import type { EngineChange, EngineDoc, Precondition, Write } from '@/backend/engine';
import { decodeData, decodeValue, FRAME_LINE_BREAK, isPlainObject, type WireError } from '@/backend/local/wire';
import type { Connections, Seat } from './connections';
import { dataJson } from './encoded';
import type { Identity } from '../rules/policy';
import type { StoreFront } from './store-front';

// One app connection to the store. Requests are handled one after another in the order
// they arrived (a token sent just before a read applies to that read); listens push a
// snapshot at once and then the changes of every commit that changes it, and are checked
// against the access rules again whenever what the rules looked at changes, so a client
// who loses access stops hearing.

/** An identity and when the token that proved it runs out (epoch milliseconds). */
export interface SignedIn {
  readonly identity: Identity;
  readonly expiresAt: number;
}

export interface SocketDeps {
  readonly front: StoreFront;
  /** The account behind an id token; fails with the accounts service's error. */
  identify(token: string): Promise<SignedIn>;
  /** The registry that bounds connections and listens, and this connection's seat in it. */
  readonly connections: Connections;
  readonly seat: Seat;
  /** Epoch milliseconds, as the accounts service counts them. */
  readonly now: () => number;
  /** How often a connection's token is checked again, so a revoked sign-in stops reading. */
  readonly recheckMs?: number;
  readonly logError?: (error: unknown) => void;
}

type Parsed =
  | { op: 'auth'; token: string | null }
  | { op: 'get'; path: string }
  | { op: 'query' | 'count' | 'listenQuery'; query: Query }
  | { op: 'listenDoc'; path: string }
  | { op: 'unlisten'; listen: number }
  | { op: 'commit'; writes: Write[]; preconditions: Precondition[] };

const invalid = (message: string) => new BackendError('invalid-argument', message);
/** A value from a request, shown in an error: any JSON value can be named without running code of its own. */
const shown = (value: unknown): string =>
  (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : value === null ? 'null' : typeof value).slice(
    0,
    40,
  );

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
      const preconditions = message.preconditions ?? [];
      if (!Array.isArray(preconditions)) throw invalid('preconditions must be a list.');
      return { op, writes: message.writes.map(parseWrite), preconditions: preconditions.map(parsePrecondition) };
    }
    default:
      throw invalid(`Unknown operation “${shown(op)}”.`);
  }
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw invalid(`${name} must be text.`);
  return value;
}

function requestId(value: unknown, name: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw invalid(`${name} must be a whole number.`);
  return value as number;
}

const QUERY_KEYS = new Set(['path', 'group', 'where', 'orderBy', 'limit', 'limitToLast']);

function parseQuery(value: unknown): Query {
  if (!isPlainObject(value)) throw invalid('query must be an object.');
  for (const key of Object.keys(value)) if (!QUERY_KEYS.has(key)) throw invalid(`A query has no “${shown(key)}”.`);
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
      if (op !== '==' && op !== 'in' && op !== 'array-contains') throw invalid(`Unknown filter “${shown(op)}”.`);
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
      return { kind: 'set', path, data: decodeData(value.data), merge: value.merge === true };
    case 'update':
      return { kind: 'update', path, data: decodeData(value.data) };
    case 'delete':
      return { kind: 'delete', path };
    default:
      throw invalid(`Unknown write “${shown(value.op)}”.`);
  }
}

function parsePrecondition(value: unknown): Precondition {
  if (!isPlainObject(value)) throw invalid('Each precondition is {path, version}.');
  return { path: text(value.path, 'A precondition path'), version: requestId(value.version, 'A precondition version') };
}

// ---- encoding what goes out: a commit's document and a live query's changes reach their
// listeners one after another, so the last one encoded is the one asked for again. (A
// cache keyed by every document would cost the server's garbage collections more than it
// saves.)

let lastDoc: EngineDoc | null = null;
let lastDocJson = '';

function wireDocJson(doc: EngineDoc): string {
  if (doc !== lastDoc) {
    lastDocJson = `{"path":${JSON.stringify(doc.path)},"data":${doc.encoded ?? dataJson(doc.data)},"version":${doc.version}}`;
    lastDoc = doc;
  }
  return lastDocJson;
}

const missingJson = (path: string) => JSON.stringify({ path, version: 0 });

const docsJson = (docs: readonly EngineDoc[]): string => `[${docs.map(wireDocJson).join(',')}]`;

// Every listener of one query hears the same list of changes: encoded once, to bytes, for
// all of them.
let lastChanges: readonly EngineChange[] | null = null;
let lastChangesBytes = Buffer.alloc(0);

function wireChangesBytes(changes: readonly EngineChange[]): Buffer {
  if (changes !== lastChanges) {
    // A removed document is named by its path alone: the listener has its fields.
    const each = changes.map(({ type, doc, oldIndex, newIndex }) => {
      const body = type === 'removed' ? `{"path":${JSON.stringify(doc.path)},"version":${doc.version}}` : wireDocJson(doc);
      return `{"type":"${type}","doc":${body},"oldIndex":${oldIndex},"newIndex":${newIndex}}`;
    });
    lastChangesBytes = Buffer.from(`[${each.join(',')}]`);
    lastChanges = changes;
  }
  return lastChangesBytes;
}

function wireError(error: unknown, logError: (error: unknown) => void): WireError {
  if (error instanceof BackendError) return { code: error.code, message: error.message };
  logError(error);
  return { code: 'internal', message: 'The server could not do that. Try again.' };
}

// ---- the connection

interface Listen {
  /** Asks the rules, with the current identity and the store as it is now, whether the listen may go on. */
  access(): { allowed: boolean; inputs: string[] };
  /** The stored documents the rules looked at last time, besides a listened document itself. */
  inputs: readonly string[];
  unsubscribe(): void;
}

const denied = () => new BackendError('permission-denied', 'Missing or insufficient permissions.');

export function serveStoreSocket(socket: WebSocket, deps: SocketDeps): void {
  const { front, connections, seat } = deps;
  const logError = deps.logError ?? ((error: unknown) => console.error('store request failed:', error));
  let identity: (Identity & { expiresAt: number }) | null = null;
  let token: string | null = null;
  let expiry: ReturnType<typeof setTimeout> | null = null;
  const listens = new Map<number, Listen>();
  const queue = inOrder();
  let open = true;

  // The first message of a turn leaves at once; any more in the same turn are held and
  // leave together in one frame, a message to a line, when the turn ends. While the
  // connection waits for a commit, even the first is held: the commit's answer comes in
  // the same turn as what its listeners hear of it, and goes with them. So is the first
  // report of a batch that was synced later: the store is busy, and one frame per
  // connection is worth more than the moment the rest of the reports take.
  let turn: 'quiet' | 'sent' | 'held' = 'quiet';
  let commitsAwaited = 0;
  const held = new HeldFrame();
  const sendHeld = () => {
    const frame = held.take();
    if (frame) socket.send(frame, { binary: false });
  };
  const endTurn = () => {
    sendHeld();
    turn = 'quiet';
  };
  /** Whether this turn's next message is held; the first of a quiet turn, when it is not, is sent by the caller. */
  const holds = () => {
    if (turn === 'held') return true;
    if (turn === 'quiet') process.nextTick(endTurn);
    if (turn === 'sent' || commitsAwaited > 0 || front.engine.deliveringSynced) {
      turn = 'held';
      return true;
    }
    turn = 'sent';
    return false;
  };
  /** A message, or one around bytes shared with other connections: those are copied, never encoded again. */
  const send = (message: string, shared?: Buffer, tail = '') => {
    if (!open) return;
    if (!holds()) return socket.send(shared ? around(message, shared, tail) : message, { binary: false });
    held.add(message, shared, tail);
    // A flood of answers in one turn is not all held at once.
    if (held.bytes > HELD_BYTES) sendHeld();
  };
  const reply = (id: number | null, result: unknown) => send(JSON.stringify({ id, result }));
  const replyError = (id: number | null, error: unknown) => send(JSON.stringify({ id, error: wireError(error, logError) }));
  const listenError = (id: number, error: unknown) => send(JSON.stringify({ listen: id, error: wireError(error, logError) }));

  // The rules are asked again for a listen only when a document they looked at changes (a
  // staff document, a project's addresses): one store listener per such document per
  // connection. It hears of a commit before the live reads it changes do.
  const watched = new Map<string, { readonly ids: Set<number>; readonly unsubscribe: () => void }>();

  const watch = (id: number, inputs: readonly string[]) => {
    for (const path of inputs) {
      let entry = watched.get(path);
      if (!entry) {
        const ids = new Set<number>();
        const { unsubscribe } = front.engine.listenDoc(path, () => {
          for (const due of [...ids]) recheckListen(due);
        });
        entry = { ids, unsubscribe };
        watched.set(path, entry);
      }
      entry.ids.add(id);
    }
  };

  const unwatch = (id: number, inputs: readonly string[]) => {
    for (const path of inputs) {
      const entry = watched.get(path);
      if (!entry) continue;
      entry.ids.delete(id);
      if (entry.ids.size > 0) continue;
      entry.unsubscribe();
      watched.delete(path);
    }
  };

  const stopListen = (id: number) => {
    const listen = listens.get(id);
    if (!listen) return;
    listens.delete(id);
    listen.unsubscribe();
    unwatch(id, listen.inputs);
    connections.countListens(seat, -1);
  };

  /** Asks the rules again for one listen; ends it when they now refuse. */
  const recheckListen = (id: number): boolean => {
    const listen = listens.get(id);
    if (!listen) return false;
    const { allowed, inputs } = listen.access();
    if (!allowed) {
      stopListen(id);
      listenError(id, denied());
      return false;
    }
    const next = inputs.filter((path, i) => inputs.indexOf(path) === i);
    if (next.join('\n') !== listen.inputs.join('\n')) {
      unwatch(id, listen.inputs);
      listen.inputs = next;
      watch(id, next);
    }
    return true;
  };

  const recheckListens = () => {
    for (const id of [...listens.keys()]) recheckListen(id);
  };

  const signOut = () => {
    token = null;
    setIdentity(null);
  };

  /** A token runs out on its own clock: then the connection reads as signed out. */
  const signedOutWhenRunOut = () => {
    if (identity && identity.expiresAt <= deps.now()) signOut();
  };

  const setIdentity = (next: (Identity & { expiresAt: number }) | null) => {
    if (!connections.signIn(seat, next?.uid ?? null)) {
      throw new BackendError('resource-exhausted', 'This account has too many connections open. Close the app on another phone or tab, then try again.');
    }
    identity = next;
    if (expiry) clearTimeout(expiry);
    expiry = next ? setTimeout(signedOutWhenRunOut, Math.min(2 ** 31 - 1, Math.max(0, next.expiresAt - deps.now()) + 50)) : null;
    recheckListens();
  };

  const authenticate = async (next: string | null) => {
    token = next;
    if (next === null) return setIdentity(null);
    let signedIn: SignedIn;
    try {
      signedIn = await deps.identify(next);
    } catch (error) {
      signOut();
      throw unauthenticated(error);
    }
    // Closed meanwhile: its seat has left the registry, and must not come back under the account.
    if (!open) return;
    try {
      setIdentity({ ...signedIn.identity, expiresAt: signedIn.expiresAt });
    } catch (error) {
      signOut();
      throw error;
    }
  };

  // A sign-in revoked elsewhere (signed out, a new password) ends this connection's reads:
  // at once when the accounts service says so, and every minute in any case.
  const recheckNow = () => {
    const current = token;
    if (current === null) return;
    queue.run(async () => {
      if (token !== current) return;
      try {
        const signedIn = await deps.identify(current);
        if (token === current && open) setIdentity({ ...signedIn.identity, expiresAt: signedIn.expiresAt });
      } catch {
        if (token === current && open) signOut();
      }
    });
  };
  connections.watch(seat, recheckNow);
  const recheck = setInterval(recheckNow, deps.recheckMs ?? 60_000);

  /** Registers a listen once the rules allow it, watching what they looked at. */
  const register = (id: number, access: Listen['access'], unsubscribe: () => void, ownPath?: string) => {
    const first = access();
    const inputs = first.inputs.filter((path, i) => path !== ownPath && first.inputs.indexOf(path) === i);
    const listen: Listen = {
      access: () => {
        const result = access();
        return { allowed: result.allowed, inputs: result.inputs.filter((path) => path !== ownPath) };
      },
      inputs,
      unsubscribe,
    };
    listens.set(id, listen);
    connections.countListens(seat, 1);
    watch(id, inputs);
  };

  // After the first report, a live query sends what changed, never the whole result again.
  const listenQuery = (id: number, query: Query) => {
    const access = () => front.readAccess(identity, { kind: 'list', query });
    if (!access().allowed) throw denied();
    const head = `{"listen":${id},"changes":`;
    const handle = front.engine.listenQuery(query, (changes) => {
      if (listens.has(id)) send(head, wireChangesBytes(changes), '}');
    });
    register(id, access, handle.unsubscribe);
    send(`{"listen":${id},"docs":${docsJson(handle.docs)}}`);
  };

  const listenDoc = (id: number, path: string) => {
    front.get(identity, path);
    const access = () => {
      const doc = front.engine.read(path);
      // A deletion is told as such: the listener already knew the document.
      return doc === null ? { allowed: true, inputs: [] } : front.readAccess(identity, { kind: 'get', path, doc: doc.data });
    };
    const push = (doc: EngineDoc | null) => send(`{"listen":${id},"doc":${doc ? wireDocJson(doc) : missingJson(path)}}`);
    const handle = front.engine.listenDoc(path, (doc) => {
      // The document is itself what the rules judge: asked again at every change of it.
      if (recheckListen(id)) push(doc);
    });
    register(id, access, handle.unsubscribe, path);
    push(handle.doc);
  };

  const startListen = (id: number, start: () => void) => {
    if (listens.has(id)) throw invalid(`Listen ${id} is already open.`);
    const refused = connections.refusesListen(seat);
    if (refused) {
      const whose = refused === 'connection' ? 'this connection' : refused === 'account' ? 'this account' : 'this network address';
      return listenError(id, new BackendError('resource-exhausted', `Too many live reads are open on ${whose}. Close some screens, then try again.`));
    }
    try {
      start();
    } catch (error) {
      stopListen(id);
      listenError(id, error);
    }
  };

  const handle = (id: number, request: Parsed): void | Promise<void> => {
    if (request.op !== 'auth') signedOutWhenRunOut();
    // What is read has reached the disk: a commit still being synced shows once it has.
    if (request.op !== 'auth' && request.op !== 'commit' && request.op !== 'unlisten') {
      const readable = front.engine.whenReadable();
      if (readable) return readable.then(() => answer(id, request));
    }
    return answer(id, request);
  };

  const answer = (id: number, request: Parsed): void | Promise<void> => {
    // Requests still queued, or waiting for the disk, when the connection closed: a listen
    // opened now would never be closed.
    if (!open) return;
    switch (request.op) {
      case 'auth':
        // How long the token lasts, so the app hands over a renewed one before it runs out.
        return authenticate(request.token).then(() =>
          reply(id, identity ? { uid: identity.uid, expiresIn: Math.max(0, identity.expiresAt - deps.now()) } : null),
        );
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
        stopListen(request.listen);
        return reply(id, null);
      case 'commit':
        commitsAwaited++;
        return front.commit(identity, request.writes, request.preconditions).then(
          (committed) => {
            commitsAwaited--;
            // Last of its turn: reports held for it are in the frame already, and an answer alone leaves at once.
            send(`{"id":${id},"result":{"version":${committed.version}}}`);
          },
          (error: unknown) => {
            commitsAwaited--;
            throw error;
          },
        );
    }
  };

  const onMessage = (raw: RawData, isBinary: boolean): void | Promise<void> => {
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
      const answered = handle(id, parseRequest(message));
      if (answered) return answered.catch((error: unknown) => replyError(id, error));
    } catch (error) {
      replyError(id, error);
    }
  };
  socket.on('message', (raw, isBinary) => queue.run(() => onMessage(raw, isBinary)));

  socket.on('close', () => {
    open = false;
    clearInterval(recheck);
    if (expiry) clearTimeout(expiry);
    for (const id of [...listens.keys()]) stopListen(id);
    connections.close(seat);
  });
}

/**
 * Runs tasks one at a time, in the order given: a task that returns a promise holds the
 * ones after it until that settles. A task that finishes at once runs at once, with no
 * promise made for it, which is the common case for a connection's requests.
 */
export function inOrder(): { run(task: () => void | Promise<void>): void } {
  const waiting: (() => void | Promise<void>)[] = [];
  let busy = false;
  const drain = () => {
    for (let task = waiting.shift(); task; task = waiting.shift()) {
      let pending: void | Promise<void> = undefined;
      try {
        pending = task();
      } catch {
        // A task answers its own failures; one that throws still lets the next one run.
      }
      if (pending) {
        pending.then(drain, drain);
        return;
      }
    }
    busy = false;
  };
  return {
    run(task) {
      waiting.push(task);
      if (busy) return;
      busy = true;
      drain();
    },
  };
}

/** The most a connection holds back to send in one frame at the end of a turn. */
const HELD_BYTES = 64 * 1024;

/** One buffer, written in place: head and tail are plain ASCII (field names and numbers). */
function around(head: string, shared: Buffer, tail: string): Buffer {
  const message = Buffer.allocUnsafe(head.length + shared.length + tail.length);
  message.write(head, 0, 'latin1');
  shared.copy(message, head.length);
  message.write(tail, head.length + shared.length, 'latin1');
  return message;
}

/** A turn's held messages, kept as their parts until the turn ends and then written once into one frame. */
export class HeldFrame {
  private parts: (string | Buffer)[] = [];
  bytes = 0;

  /** One message, whole or around bytes shared with other connections. */
  add(message: string, shared?: Buffer, tail?: string): void {
    if (this.parts.length > 0) this.push(FRAME_LINE_BREAK);
    this.push(message);
    if (shared) this.push(shared);
    if (tail) this.push(tail);
  }

  private push(part: string | Buffer): void {
    this.parts.push(part);
    this.bytes += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
  }

  /** The frame, or null when nothing is held; the frame is empty after. */
  take(): string | Buffer | null {
    const { parts, bytes } = this;
    this.parts = [];
    this.bytes = 0;
    if (parts.length <= 1) return parts[0] ?? null;
    const frame = Buffer.allocUnsafe(bytes);
    let at = 0;
    for (const part of parts) at += typeof part === 'string' ? frame.write(part, at) : part.copy(frame, at);
    return frame;
  }
}

function unauthenticated(error: unknown): BackendError {
  const message = error instanceof BackendError && error.code.startsWith('auth/') ? error.message : 'That sign-in isn’t valid. Sign in again.';
  return new BackendError('unauthenticated', message);
}
