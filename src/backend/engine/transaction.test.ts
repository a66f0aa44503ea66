/*
 * Runs runTransaction against a fake store that holds one counter and records each commit handed
 * to it. The counter's data is its own version, so a value read tells which version it came from.
 * Conflicts arise in two ways: the fake refuses a commit, or the version moves between two reads.
 * Both surface as `aborted`, the one code that makes the loop run the work again.
 */
import { BackendError } from '../ports';
import { runTransaction, type TransactionIO } from './transaction';
import type { Precondition, Write } from './types';

const noWait = { backoff: async () => {} };

/** A store of one counter whose version moves whenever `bump` is called. */
function counterIO(options: { failCommits?: number } = {}) {
  let version = 1;
  let failCommits = options.failCommits ?? 0;
  const commits: { writes: readonly Write[]; preconditions: readonly Precondition[] }[] = [];
  const io: TransactionIO = {
    async read(path) {
      return { snapshot: { id: 'c', path, exists: true, data: { n: version } }, version };
    },
    async commit(writes, preconditions) {
      // Recorded before the refusal below, so refused commits count as attempts too.
      commits.push({ writes, preconditions });
      // Counts down once per commit: starting from 99, the first five commits all fail, which uses
      // up the default limit.
      if (failCommits-- > 0) throw new BackendError('aborted', 'changed');
    },
  };
  return { io, commits, bump: () => version++ };
}

describe('transaction loop', () => {
  it('commits the buffered writes on condition of the versions read', async () => {
    const { io, commits } = counterIO();
    await runTransaction(io, async (tx) => {
      await tx.get('counters/c');
      tx.set('counters/c', { n: 2 }, { merge: true });
      tx.delete('counters/d');
    });
    expect(commits).toEqual([
      {
        writes: [
          { kind: 'set', path: 'counters/c', data: { n: 2 }, merge: true },
          { kind: 'delete', path: 'counters/d' },
        ],
        preconditions: [{ path: 'counters/c', version: 1 }],
      },
    ]);
  });

  it('gives up after five attempts with the conflict', async () => {
    const { io, commits } = counterIO({ failCommits: 99 });
    let runs = 0;
    const work = runTransaction(
      io,
      async (tx) => {
        runs++;
        await tx.get('counters/c');
        tx.update('counters/c', { n: 1 });
      },
      noWait,
    );
    await expect(work).rejects.toMatchObject({ code: 'aborted' });
    expect([runs, commits.length]).toEqual([5, 5]);
  });

  it('starts again when a document changes between two reads of it', async () => {
    const { io, bump } = counterIO();
    let runs = 0;
    const result = await runTransaction(
      io,
      async (tx) => {
        runs++;
        const first = (await tx.get('counters/c')).data!.n;
        // Only the first run is disturbed: it reads version 1, then 2, and aborts. The second run
        // reads 2 twice, hence [2, 2].
        if (runs === 1) bump();
        return [first, (await tx.get('counters/c')).data!.n];
      },
      noWait,
    );
    expect([runs, result]).toEqual([2, [2, 2]]);
  });

  it('commits nothing for work that neither reads nor writes, and checks write paths at once', async () => {
    const { io, commits } = counterIO();
    await runTransaction(io, async () => 1);
    expect(commits).toEqual([]);
    // The path is checked inside `set`, so the work itself throws, and `invalid-argument` is not
    // retried.
    await expect(runTransaction(io, async (tx) => tx.set('counters', {}))).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
