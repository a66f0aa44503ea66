import type { WebSocket } from 'ws';
import type { Connections, Seat } from './connections';
import type { StoreFront } from './store-front';
import type { Connection } from './socket/connection';
import { receive } from './socket/dispatch';
import { listenErrorJson } from './socket/encoding';
import { inOrder } from './socket/in-order';
import { ListenBook } from './socket/listens';
import { SignIn, type SignedIn } from './socket/sign-in';
import { TurnSender } from './socket/turns';

// One app connection to the store. Requests are handled one after another in the order
// they arrived (a token sent just before a read applies to that read).

export type { SignedIn };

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

export function serveStoreSocket(socket: WebSocket, deps: SocketDeps): void {
  const { front, connections, seat } = deps;
  const logError = deps.logError ?? ((error: unknown) => console.error('store request failed:', error));
  const queue = inOrder();
  const out = new TurnSender(socket, () => front.engine.deliveringSynced);
  const listens = new ListenBook(front.engine, connections, seat, (id, error) => out.send(listenErrorJson(id, error, logError)));
  const signIn = new SignIn({
    identify: deps.identify,
    connections,
    seat,
    now: deps.now,
    recheckMs: deps.recheckMs,
    queue,
    isOpen: () => out.open,
    changed: () => listens.recheckAll(),
  });
  const connection: Connection = { front, connections, seat, signIn, listens, out, logError };

  socket.on('message', (raw, isBinary) => queue.run(() => receive(connection, raw, isBinary)));
  socket.on('close', () => {
    out.close();
    signIn.close();
    listens.stopAll();
    connections.close(seat);
  });
}
