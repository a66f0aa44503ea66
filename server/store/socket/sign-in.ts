import { BackendError } from '@/backend/ports';
import type { Identity } from '../../rules/policy';
import { sharedIdentity } from '../read-answers';
import type { Connections, Seat } from '../connections';

// Who a connection reads as. A token runs out on its own clock, and a sign-in revoked
// elsewhere (signed out, a new password) ends the connection's reads: at once when the
// accounts service says so, and every minute in any case.

/** An identity and when the token that proved it runs out (epoch milliseconds). */
export interface SignedIn {
  readonly identity: Identity;
  readonly expiresAt: number;
}

export interface SignInDeps {
  /** The account behind an id token; fails with the accounts service's error. */
  identify(token: string): Promise<SignedIn>;
  readonly connections: Connections;
  readonly seat: Seat;
  /** Epoch milliseconds, as the accounts service counts them. */
  readonly now: () => number;
  readonly recheckMs?: number;
  /** Where a check of the token waits its turn among the connection's requests. */
  readonly queue: { run(task: () => Promise<void>): void };
  readonly isOpen: () => boolean;
  /** Told whenever the identity may have changed, so every listen is judged again. */
  readonly changed: () => void;
}

export class SignIn {
  private current: SignedIn | null = null;
  private token: string | null = null;
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private readonly recheckTimer: ReturnType<typeof setInterval>;

  constructor(private readonly deps: SignInDeps) {
    deps.connections.watch(deps.seat, this.recheckNow);
    this.recheckTimer = setInterval(this.recheckNow, deps.recheckMs ?? 60_000);
  }

  get identity(): Identity | null {
    return this.current?.identity ?? null;
  }

  /** Milliseconds until the token runs out, so the app hands over a renewed one in time. */
  expiresIn(): number {
    return this.current ? Math.max(0, this.current.expiresAt - this.deps.now()) : 0;
  }

  async authenticate(next: string | null): Promise<void> {
    this.token = next;
    if (next === null) return this.setIdentity(null);
    let signedIn: SignedIn;
    try {
      signedIn = await this.deps.identify(next);
    } catch (error) {
      this.signOut();
      throw unauthenticated(error);
    }
    // Closed meanwhile: its seat has left the registry, and must not come back under the account.
    if (!this.deps.isOpen()) return;
    try {
      this.setIdentity(signedIn);
    } catch (error) {
      this.signOut();
      throw error;
    }
  }

  /** Reads as signed out once the token has run out. */
  signedOutWhenRunOut = (): void => {
    if (this.current && this.current.expiresAt <= this.deps.now()) this.signOut();
  };

  close(): void {
    clearInterval(this.recheckTimer);
    if (this.expiry) clearTimeout(this.expiry);
  }

  private signOut(): void {
    this.token = null;
    this.setIdentity(null);
  }

  private setIdentity(next: SignedIn | null): void {
    const { connections, seat, now } = this.deps;
    if (!connections.signIn(seat, next?.identity.uid ?? null)) {
      throw new BackendError('resource-exhausted', 'This account has too many connections open. Close the app on another phone or tab, then try again.');
    }
    this.current = next && { identity: sharedIdentity(next.identity), expiresAt: next.expiresAt };
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = next ? setTimeout(this.signedOutWhenRunOut, Math.min(2 ** 31 - 1, Math.max(0, next.expiresAt - now()) + 50)) : null;
    this.deps.changed();
  }

  private readonly recheckNow = (): void => {
    const current = this.token;
    if (current === null) return;
    this.deps.queue.run(async () => {
      if (this.token !== current) return;
      try {
        const signedIn = await this.deps.identify(current);
        if (this.token === current && this.deps.isOpen()) this.setIdentity(signedIn);
      } catch {
        if (this.token === current && this.deps.isOpen()) this.signOut();
      }
    });
  };
}

function unauthenticated(error: unknown): BackendError {
  const message = error instanceof BackendError && error.code.startsWith('auth/') ? error.message : 'That sign-in isn’t valid. Sign in again.';
  return new BackendError('unauthenticated', message);
}
