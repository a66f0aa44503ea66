// How much of the store one caller may hold open: connections per network address and
// per account, live reads per connection, per account and per address. A flood of
// listens would otherwise cost memory and slow every commit for everyone, since each
// commit is matched against every open listen.

export interface ConnectionLimits {
  readonly connectionsPerAddress: number;
  readonly connectionsPerAccount: number;
  readonly listensPerConnection: number;
  readonly listensPerAccount: number;
  /** Accounts cost nothing to open, so an address's listens are bounded too. */
  readonly listensPerAddress: number;
}

/**
 * A phone or a browser tab holds a few dozen listens; the studio's own computer may hold
 * many tabs of several people, all from one address.
 */
export const CONNECTION_LIMITS: ConnectionLimits = {
  connectionsPerAddress: 400,
  connectionsPerAccount: 300,
  listensPerConnection: 100,
  listensPerAccount: 1000,
  listensPerAddress: 2000,
};

/** One open store connection, as the registry counts it. */
export interface Seat {
  readonly address: string;
  /** The account it is signed in as; null while signed out. */
  readonly uid: string | null;
  readonly listens: number;
}

interface OpenSeat extends Seat {
  uid: string | null;
  listens: number;
  /** Checks the connection's sign-in again, now. */
  recheck: () => void;
}

export type ListenRefusal = 'connection' | 'account' | 'address' | null;

export class Connections {
  private readonly byAddress = new Map<string, number>();
  private readonly listensByAddress = new Map<string, number>();
  private readonly byAccount = new Map<string, Set<OpenSeat>>();

  constructor(readonly limits: ConnectionLimits = CONNECTION_LIMITS) {}

  /** A seat for a new connection from `address`, or null when that address holds as many as it may. */
  open(address: string): Seat | null {
    const open = this.byAddress.get(address) ?? 0;
    if (open >= this.limits.connectionsPerAddress) return null;
    this.byAddress.set(address, open + 1);
    const seat: OpenSeat = { address, uid: null, listens: 0, recheck: () => {} };
    return seat;
  }

  close(seat: Seat): void {
    this.signIn(seat, null);
    const left = (this.byAddress.get(seat.address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(seat.address, left);
    else this.byAddress.delete(seat.address);
  }

  /** How the seat's connection checks its sign-in again when told to. */
  watch(seat: Seat, recheck: () => void): void {
    (seat as OpenSeat).recheck = recheck;
  }

  /** Moves the seat to an account; false, leaving it as it was, when that account holds as many connections as it may. */
  signIn(seat: Seat, uid: string | null): boolean {
    const open = seat as OpenSeat;
    if (open.uid === uid) return true;
    if (uid !== null && (this.byAccount.get(uid)?.size ?? 0) >= this.limits.connectionsPerAccount) return false;
    if (open.uid !== null) {
      const seats = this.byAccount.get(open.uid);
      seats?.delete(open);
      if (seats?.size === 0) this.byAccount.delete(open.uid);
    }
    open.uid = uid;
    if (uid !== null) this.byAccount.set(uid, (this.byAccount.get(uid) ?? new Set()).add(open));
    return true;
  }

  countListens(seat: Seat, change: 1 | -1): void {
    (seat as OpenSeat).listens += change;
    const left = (this.listensByAddress.get(seat.address) ?? 0) + change;
    if (left > 0) this.listensByAddress.set(seat.address, left);
    else this.listensByAddress.delete(seat.address);
  }

  /** Why one more listen may not open on the seat, or null when it may. */
  refusesListen(seat: Seat): ListenRefusal {
    if (seat.listens >= this.limits.listensPerConnection) return 'connection';
    if ((this.listensByAddress.get(seat.address) ?? 0) >= this.limits.listensPerAddress) return 'address';
    if (seat.uid === null) return null;
    let total = 0;
    for (const other of this.byAccount.get(seat.uid) ?? []) total += other.listens;
    return total >= this.limits.listensPerAccount ? 'account' : null;
  }

  /** Every connection of the account checks its sign-in again: one of its sessions ended. */
  recheckAccount(uid: string): void {
    for (const seat of [...(this.byAccount.get(uid) ?? [])]) seat.recheck();
  }
}
