import { BackendError, type DocData, type Query } from '@/backend/ports';
import { isDocPath } from '@/backend/paths';
import type { CommitResult, EngineDoc, Precondition, StoreEngine, Write } from '@/backend/engine';
import { encodeData } from '@/backend/local/wire';
import { DENIED_MESSAGE, isAllowed, type Access, type Identity, type PolicyEnv } from './policy';
import { afterWrite } from './writes';

// The store as callers outside the server see it: the engine behind the access rules,
// with the hosted store's limits on what one commit may hold.

export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_WRITES = 500;

/** Whether a caller may make an access; the studio's rules unless a test of the store itself says otherwise. */
export type AccessRule = (identity: Identity | null, access: Access, env: PolicyEnv) => boolean;

export class StoreFront {
  readonly env: PolicyEnv;

  constructor(
    readonly engine: StoreEngine,
    ownerEmails: readonly string[],
    private readonly rule: AccessRule = isAllowed,
  ) {
    this.env = { ownerEmails, read: (path) => engine.read(path)?.data ?? null };
  }

  get(identity: Identity | null, path: string): EngineDoc | null {
    const doc = this.engine.read(docPathOf(path));
    this.check(identity, { kind: 'get', path, doc: doc?.data ?? null });
    return doc;
  }

  query(identity: Identity | null, query: Query): readonly EngineDoc[] {
    this.check(identity, { kind: 'list', query });
    return this.engine.query(query);
  }

  count(identity: Identity | null, query: Query): number {
    this.check(identity, { kind: 'list', query });
    return this.engine.count(query);
  }

  /** Whether the caller may still see what a live read shows; asked again after every change. */
  mayRead(identity: Identity | null, access: Access): boolean {
    return this.rule(identity, access, this.env);
  }

  private check(identity: Identity | null, access: Access): void {
    if (!this.rule(identity, access, this.env)) throw new BackendError('permission-denied', DENIED_MESSAGE);
  }

  private readonly committed = new Set<() => void>();

  /** Runs after every commit made through here, once its listeners have heard of it. */
  afterCommit(run: () => void): () => void {
    this.committed.add(run);
    return () => this.committed.delete(run);
  }

  commit(identity: Identity | null, writes: readonly Write[], preconditions: readonly Precondition[]): CommitResult {
    // A commit, even one that writes nothing, tells whether its preconditions held: only
    // a signed-in caller who may read each of those documents may ask.
    if (identity === null) throw new BackendError('permission-denied', DENIED_MESSAGE);
    if (writes.length > MAX_WRITES) throw new BackendError('invalid-argument', `A commit can hold at most ${MAX_WRITES} writes.`);
    for (const precondition of preconditions) this.get(identity, precondition.path);
    const pending = new Map<string, DocData | null>();
    const steps: { path: string; before: DocData | null; after: DocData | null }[] = [];
    for (const write of writes) {
      const path = docPathOf(write.path);
      const before = pending.has(path) ? pending.get(path)! : (this.engine.read(path)?.data ?? null);
      if (write.kind === 'update' && before === null) {
        // Only a caller who may read the path learns that nothing is there.
        this.check(identity, { kind: 'get', path, doc: null });
        throw new BackendError('not-found', `No document to update: ${path}`);
      }
      const after = afterWrite(before, write);
      if (after !== null && Buffer.byteLength(JSON.stringify(encodeData(after))) > MAX_DOC_BYTES) {
        throw new BackendError('invalid-argument', `The document ${path} would be larger than 1 MiB.`);
      }
      steps.push({ path, before, after });
      pending.set(path, after);
    }
    // Each write is judged knowing the whole commit, as a rule may tie documents together.
    for (const step of steps) this.check(identity, { kind: 'write', ...step, commit: pending });
    const result = this.engine.commit(writes, preconditions);
    for (const run of [...this.committed]) run();
    return result;
  }
}

function docPathOf(path: string): string {
  if (!isDocPath(path)) throw new BackendError('invalid-argument', `“${String(path).slice(0, 200)}” is not a document path.`);
  return path;
}
