/*
 * Takes a raw message from a connection through to its answer: receive reads and parses it, handle
 * decides whether it must wait, and answer carries it out. Each step returns nothing when it
 * finished at once and a promise when it did not, so a caller can tell whether there is something
 * to wait for. Thrown errors and rejected promises both end in receive as an error message.
 */
import type { RawData } from 'ws';
import type { Connection } from './connection';
import { docsJson, errorJson, missingJson, resultJson, wireDocJson } from './encoding';
import { listenDoc, listenQuery, startListen } from './live-reads';
import { parseRequest, readMessage, requestId, type Request } from './requests';

// Each request a connection sends, answered; a failure is answered with its id.

export function receive(connection: Connection, raw: RawData, isBinary: boolean): void | Promise<void> {
  const { out, logError } = connection;
  let id: number | null = null;
  try {
    const message = readMessage(raw, isBinary);
    // Set before the rest is parsed, so a request with bad contents is still refused under its own
    // id; only a message without a usable id is answered with null.
    id = requestId(message.id, 'id');
    const answered = handle(connection, id, parseRequest(message));
    // The promise is not awaited here, so the surrounding try would miss its rejection.
    if (answered) return answered.catch((error: unknown) => out.send(errorJson(id, error, logError)));
  } catch (error) {
    out.send(errorJson(id, error, logError));
  }
}

function handle(connection: Connection, id: number, request: Request): void | Promise<void> {
  // Comes before answer reads signIn.identity, so that the request is judged by the sign-in as
  // this call leaves it. 'auth' is exempt, as it brings a new token.
  if (request.op !== 'auth') connection.signIn.signedOutWhenRunOut();
  // What is read has reached the disk: a commit still being synced shows once it has.
  if (request.op !== 'auth' && request.op !== 'commit' && request.op !== 'unlisten') {
    const readable = connection.front.engine.whenReadable();
    if (readable) return readable.then(() => answer(connection, id, request));
  }
  // With nothing to wait for, the request is answered in the same turn, without a promise.
  return answer(connection, id, request);
}

function answer(connection: Connection, id: number, request: Request): void | Promise<void> {
  const { front, signIn, listens, out } = connection;
  // Requests still queued, or waiting for the disk, when the connection closed: a listen
  // opened now would never be closed.
  if (!out.open) return;
  // `signIn.identity` is read in each case and not passed in, since it may have changed while the
  // request waited.
  switch (request.op) {
    case 'auth':
      return signIn.authenticate(request.token).then(() => {
        const identity = signIn.identity;
        out.send(resultJson(id, identity ? { uid: identity.uid, expiresIn: signIn.expiresIn() } : null));
      });
    case 'get': {
      const doc = front.get(signIn.identity, request.path);
      // The document is JSON text already; resultJson would quote it a second time as a string.
      return out.send(`{"id":${id},"result":${doc ? wireDocJson(doc) : missingJson(request.path)}}`);
    }
    case 'query':
      return out.send(`{"id":${id},"result":${docsJson(front.query(signIn.identity, request.query))}}`);
    case 'count':
      return out.send(resultJson(id, front.count(signIn.identity, request.query)));
    // Opening is handed to startListen as a function, which leaves it to decide when to run it.
    case 'listenQuery':
      return startListen(connection, id, () => listenQuery(connection, id, request.query));
    case 'listenDoc':
      return startListen(connection, id, () => listenDoc(connection, id, request.path));
    case 'unlisten':
      listens.stop(request.listen);
      return out.send(resultJson(id, null));
    // The answer is built in the second function, from what the commit returned, and carries only
    // the new version.
    case 'commit':
      return out.whileCommitting(
        () => front.commit(signIn.identity, request.writes, request.preconditions),
        (committed) => out.send(`{"id":${id},"result":{"version":${committed.version}}}`),
      );
  }
}
