/*
 * Gathers what answering a request needs into one object to pass around; the references are fixed
 * for the connection, while the parts behind them keep their own state.
 */
import type { Connections, Seat } from '../connections';
import type { StoreFront } from '../store-front';
import type { ListenBook } from './listens';
import type { SignIn } from './sign-in';
import type { TurnSender } from './turns';

/** One app connection's parts, as its requests are answered. */
export interface Connection {
  readonly front: StoreFront;
  readonly connections: Connections;
  readonly seat: Seat;
  readonly signIn: SignIn;
  readonly listens: ListenBook;
  readonly out: TurnSender;
  readonly logError: (error: unknown) => void;
}
