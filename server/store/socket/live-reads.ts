import { BackendError, type Query } from '@/backend/ports';
import type { EngineDoc } from '@/backend/engine';
import type { Connection } from './connection';
import { docListenBytes, docsJson, listenErrorJson, missingJson, wireChangesBytes } from './encoding';
import type { ReadAccess } from '../read-answers';
import { denied, type Listen } from './listens';
import { invalid } from './requests';

// Live reads push a snapshot at once and then the changes of every commit that changes
// them, and are checked against the access rules again whenever what the rules looked at
// changes, so a client who loses access stops hearing.

/** Opens a listen within the registry's bounds; a refusal ends it with an error the app hears. */
export function startListen({ connections, seat, listens, out, logError }: Connection, id: number, start: () => void): void {
  if (listens.has(id)) throw invalid(`Listen ${id} is already open.`);
  const refused = connections.refusesListen(seat);
  if (refused) {
    const whose = refused === 'connection' ? 'this connection' : refused === 'account' ? 'this account' : 'this network address';
    const error = new BackendError('resource-exhausted', `Too many live reads are open on ${whose}. Close some screens, then try again.`);
    return out.send(listenErrorJson(id, error, logError));
  }
  try {
    start();
  } catch (error) {
    listens.stop(id);
    out.send(listenErrorJson(id, error, logError));
  }
}

/** After the first report, a live query sends what changed, never the whole result again. */
export function listenQuery({ front, signIn, listens, out }: Connection, id: number, query: Query): void {
  const access = () => front.readAccess(signIn.identity, { kind: 'list', query });
  if (!access().allowed) throw denied();
  const head = `{"listen":${id},"changes":`;
  const handle = front.engine.listenQuery(query, (changes) => {
    if (listens.has(id)) out.send(head, wireChangesBytes(changes), '}');
  });
  listens.register(id, access, handle.unsubscribe);
  out.send(`{"listen":${id},"docs":${docsJson(handle.docs)}}`);
}

export function listenDoc({ front, signIn, listens, out }: Connection, id: number, path: string): void {
  front.get(signIn.identity, path);
  const access = (): ReadAccess => {
    const doc = front.current(path);
    // A deletion is told as such: the listener already knew the document.
    return doc === null ? { allowed: true, inputs: [] } : front.docAccess(signIn.identity, doc);
  };
  const push = (doc: EngineDoc | null) => (doc ? out.sendShared(docListenBytes(id, doc)) : out.send(`{"listen":${id},"doc":${missingJson(path)}}`));
  let listen: Listen;
  const handle = front.engine.listenDoc(path, (doc) => {
    // The document is itself what the rules judge: asked again at every change of it.
    if (listens.judged(listen, access())) push(doc);
  });
  listen = listens.register(id, access, handle.unsubscribe, path);
  push(handle.doc);
}
