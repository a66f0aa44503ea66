import { BackendError } from '@/backend/ports';
import type { StoreEngine } from '@/backend/engine';
import type { Connections, Seat } from '../connections';
import type { ReadAccess } from '../read-answers';

// A connection's open listens, counted in the registry, and the documents the access
// rules looked at to allow each. The rules are asked again for a listen only when one of
// those changes (a staff document, a project's addresses): one store listener per such
// document per connection. It hears of a commit before the live reads it changes do.

export interface Listen {
  readonly id: number;
  /** Asks the rules, with the current identity and the store as it is now, whether the listen may go on. */
  access(): ReadAccess;
  /** A listened document, which is not an input of its own. */
  readonly ownPath?: string;
  /** What the rules said they looked at last time. */
  seen: readonly string[];
  /** Those documents, once each and besides a listened document itself: the ones watched. */
  inputs: readonly string[];
  unsubscribe(): void;
  stopped: boolean;
}

export const denied = () => new BackendError('permission-denied', 'Missing or insufficient permissions.');

const watchedOf = (seen: readonly string[], ownPath: string | undefined) => seen.filter((path, i) => path !== ownPath && seen.indexOf(path) === i);

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((path, i) => path === b[i]);

export class ListenBook {
  private readonly listens = new Map<number, Listen>();
  private readonly watched = new Map<string, { readonly ids: Set<number>; readonly unsubscribe: () => void }>();

  /** `refused`: tells the app that a listen has ended with an error. */
  constructor(
    private readonly engine: StoreEngine,
    private readonly connections: Connections,
    private readonly seat: Seat,
    private readonly refused: (id: number, error: BackendError) => void,
  ) {}

  has(id: number): boolean {
    return this.listens.has(id);
  }

  /** Registers a listen the rules allow, watching what they looked at. */
  register(id: number, access: () => ReadAccess, unsubscribe: () => void, ownPath?: string): Listen {
    const seen = access().inputs;
    const inputs = watchedOf(seen, ownPath);
    const listen: Listen = { id, access, ownPath, seen, inputs, unsubscribe, stopped: false };
    this.listens.set(id, listen);
    this.connections.countListens(this.seat, 1);
    this.watch(id, inputs);
    return listen;
  }

  stop(id: number): void {
    const listen = this.listens.get(id);
    if (!listen) return;
    this.listens.delete(id);
    listen.stopped = true;
    listen.unsubscribe();
    this.unwatch(id, listen.inputs);
    this.connections.countListens(this.seat, -1);
  }

  stopAll(): void {
    for (const id of [...this.listens.keys()]) this.stop(id);
  }

  /** Asks the rules again for one listen; ends it, and says so, when they now refuse. */
  recheck(id: number): boolean {
    const listen = this.listens.get(id);
    return listen ? this.judged(listen, listen.access()) : false;
  }

  /** What the rules now say of an open listen: whether it goes on, watching what they looked at. */
  judged(listen: Listen, { allowed, inputs }: ReadAccess): boolean {
    if (listen.stopped) return false;
    if (!allowed) {
      this.stop(listen.id);
      this.refused(listen.id, denied());
      return false;
    }
    // Answers shared among listeners give the same list again when it has not changed.
    if (inputs === listen.seen) return true;
    listen.seen = inputs;
    const next = watchedOf(inputs, listen.ownPath);
    if (!sameList(next, listen.inputs)) {
      this.unwatch(listen.id, listen.inputs);
      listen.inputs = next;
      this.watch(listen.id, next);
    }
    return true;
  }

  recheckAll(): void {
    for (const id of [...this.listens.keys()]) this.recheck(id);
  }

  private watch(id: number, inputs: readonly string[]): void {
    for (const path of inputs) {
      let entry = this.watched.get(path);
      if (!entry) {
        const ids = new Set<number>();
        const { unsubscribe } = this.engine.listenDoc(path, () => {
          for (const due of [...ids]) this.recheck(due);
        });
        entry = { ids, unsubscribe };
        this.watched.set(path, entry);
      }
      entry.ids.add(id);
    }
  }

  private unwatch(id: number, inputs: readonly string[]): void {
    for (const path of inputs) {
      const entry = this.watched.get(path);
      if (!entry) continue;
      entry.ids.delete(id);
      if (entry.ids.size > 0) continue;
      entry.unsubscribe();
      this.watched.delete(path);
    }
  }
}
