import { BackendError, type DocData, type Query } from '@/backend/ports';
import { isDocPath } from '@/backend/paths';
import type { CommitResult, EngineDoc, Precondition, StoreEngine, StoredData, Write } from '@/backend/engine';
import { dataJson } from './encoded';
import { DENIED_MESSAGE, isAllowed, type Access, type Identity, type PolicyEnv } from '../rules/policy';
import { ReadAnswers, type JudgedRead, type ReadAccess } from './read-answers';
import { afterWrite } from './writes';

// The store as callers outside the server see it: the engine behind the access rules,
// with the hosted store's limits on what one commit may hold.
//
// Commits that arrive while one is being written or synced go into the next batch: one
// durable transaction for all of them, each keeping its own preconditions and rules (which
// see the commits before it), each answered once the batch is on disk. A busy batch is
// written and synced on the database's writer thread, while the server reads and answers;
// no one sees the batch until it is on disk.

export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_WRITES = 500;
/**
 * Commits in a batch from which it is written off the server's thread. A lone commit, with
 * nothing ahead of it there, is written and synced here: with nothing to overlap, handing
 * it to another thread and back only adds to its wait.
 */
const SYNC_LATER_FROM = 2;
/**
 * Batches handed to the writer's thread and not yet on disk. While one is synced the next
 * is judged and handed over, so the server's thread need not wait for the disk; more would
 * only make each batch smaller.
 */
const BATCHES_IN_FLIGHT = 2;

/** The engine's encoding of each document a commit leaves, refused over the hosted store's size limit. */
export function storedEncoding(path: string, data: StoredData): string {
  const json = dataJson(data);
  // No UTF-16 unit takes more than three bytes of UTF-8: most documents need no count.
  if (json.length * 3 > MAX_DOC_BYTES && Buffer.byteLength(json) > MAX_DOC_BYTES) {
    throw new BackendError('invalid-argument', `The document ${path} would be larger than 1 MiB.`);
  }
  return json;
}

/** Whether a caller may make an access; the studio's rules unless a test of the store itself says otherwise. */
export type AccessRule = (identity: Identity | null, access: Access, env: PolicyEnv) => boolean;

export class StoreFront {
  readonly env: PolicyEnv;
  private readonly answers: ReadAnswers;

  constructor(
    readonly engine: StoreEngine,
    ownerEmails: readonly string[],
    private readonly rule: AccessRule = isAllowed,
  ) {
    // The rules read paths made from checked ones: a staff document by account id, a project by a path's segment.
    this.env = { ownerEmails, read: (path) => engine.stored(path)?.data ?? null };
    this.answers = new ReadAnswers(engine);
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

  /**
   * Whether the caller may still see what a live read shows, and the stored documents the
   * rules looked at to say so: the read need be asked again only when one of them changes.
   */
  readAccess(identity: Identity | null, access: Access): JudgedRead {
    const inputs: string[] = access.kind === 'get' ? [access.path] : [];
    const read: (EngineDoc | null)[] = [];
    const env: PolicyEnv = {
      ownerEmails: this.env.ownerEmails,
      read: (path) => {
        const doc = this.engine.stored(path);
        inputs.push(path);
        read.push(doc);
        return doc?.data ?? null;
      },
    };
    return { allowed: this.rule(identity, access, env), inputs, read };
  }

  /** The document stored at a path now, for a live read of it: one read shared while nothing is committed. */
  current(path: string): EngineDoc | null {
    return this.answers.current(path);
  }

  /** `readAccess` for a stored document; callers with the same identity share one answer while what it read is unchanged. */
  docAccess(identity: Identity | null, doc: EngineDoc): ReadAccess {
    const kept = this.answers.kept(identity, doc);
    if (kept) return kept;
    return this.answers.keep(identity, doc, this.readAccess(identity, { kind: 'get', path: doc.path, doc: doc.data }));
  }

  private check(identity: Identity | null, access: Access): void {
    if (!this.rule(identity, access, this.env)) throw new BackendError('permission-denied', DENIED_MESSAGE);
  }

  private batch: {
    identity: Identity | null;
    writes: readonly Write[];
    preconditions: readonly Precondition[];
    resolve(result: CommitResult): void;
    reject(error: unknown): void;
  }[] = [];

  /** Commits with the caller's rights; resolves once the commit is on disk. */
  commit(identity: Identity | null, writes: readonly Write[], preconditions: readonly Precondition[]): Promise<CommitResult> {
    if (identity === null) return Promise.reject(new BackendError('permission-denied', DENIED_MESSAGE));
    if (writes.length > MAX_WRITES) return Promise.reject(new BackendError('invalid-argument', `A commit can hold at most ${MAX_WRITES} writes.`));
    for (const write of writes) {
      // A stored document's path was checked when it was first written.
      if (this.engine.stored(write.path) === null && !isDocPath(write.path)) return Promise.reject(notADocPath(write.path));
    }
    return new Promise((resolve, reject) => {
      this.batch.push({ identity, writes, preconditions, resolve, reject });
      this.schedule();
    });
  }

  /** Batches written and not yet on disk: once there are enough, the next one gathers meanwhile. */
  private syncing = 0;
  private flushing = false;

  private schedule(): void {
    if (this.flushing || this.syncing >= BATCHES_IN_FLIGHT || this.batch.length === 0) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    const batch = this.batch;
    this.batch = [];
    let outcomes: ReturnType<StoreEngine['commitBatch']>;
    try {
      outcomes = this.engine.commitBatch(
        batch.map(({ identity, writes, preconditions }) => ({ writes, preconditions, check: () => this.checkCommit(identity, writes, preconditions) })),
        // Behind a batch on the writer's thread, a write here would first wait for it.
        { syncLater: batch.length >= SYNC_LATER_FROM || this.syncing > 0 },
      );
    } catch (error) {
      for (const { reject } of batch) reject(error);
      return;
    }
    const answer = (failure?: unknown) =>
      batch.forEach(({ resolve, reject }, i) => {
        const outcome = outcomes[i];
        if (outcome instanceof Error) reject(outcome);
        else if (failure !== undefined) reject(failure);
        else resolve(outcome);
      });
    // Even a batch that changed nothing is answered only once what its commits saw is on disk.
    const durable = this.engine.durable();
    if (!durable) return answer();
    this.syncing++;
    durable
      .then(
        () => answer(),
        // What failed is in the server's log; the caller learns only that nothing was kept.
        () => answer(new BackendError('unavailable', 'The server could not keep this change. Try again later.')),
      )
      .finally(() => {
        this.syncing--;
        this.schedule();
      });
  }

  /** The rules for a commit, against the store as the commits before it left it. */
  private checkCommit(identity: Identity | null, writes: readonly Write[], preconditions: readonly Precondition[]): void {
    // A commit, even one that writes nothing, tells whether its preconditions held: only
    // a caller who may read each of those documents may ask.
    for (const precondition of preconditions) this.get(identity, precondition.path);
    // A transaction that read a document since changed is told so, and tries again, before
    // the rules judge writes made from what it read.
    this.engine.checkPreconditions(preconditions);
    const pending = new Map<string, DocData | null>();
    // Each write is judged knowing the whole commit, as a rule may tie documents together:
    // `pending` is complete by the time the first is judged.
    const judged: Access[] = [];
    for (const write of writes) {
      const { path } = write;
      const before = pending.has(path) ? pending.get(path)! : (this.engine.stored(path)?.data ?? null);
      if (write.kind === 'update' && before === null) {
        // Only a caller who may read the path learns that nothing is there.
        this.check(identity, { kind: 'get', path, doc: null });
        throw new BackendError('not-found', `No document to update: ${path}`);
      }
      const after = afterWrite(before, write);
      judged.push({ kind: 'write', path, before, after, commit: pending });
      pending.set(path, after);
    }
    for (const access of judged) this.check(identity, access);
  }
}

const notADocPath = (path: string) => new BackendError('invalid-argument', `“${String(path).slice(0, 200)}” is not a document path.`);

function docPathOf(path: string): string {
  if (!isDocPath(path)) throw notADocPath(path);
  return path;
}
