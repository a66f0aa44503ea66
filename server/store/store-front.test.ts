/*
 * Drives StoreFront against an engine created afresh in each test, checking how commits are
 * batched, when callers are answered and when an answer of the rules is reused. Commits made in
 * one turn of the event loop fall into the same batch, because the front flushes from
 * setImmediate. The syncing tests replace the engine's unsynced-commit hook with promises they
 * settle by hand, so the order of disk events is theirs to choose. The sharing test counts how
 * often the rule is asked to tell a kept answer from a new one.
 */
import { StoreEngine } from '@/backend/engine';
import type { DocData } from '@/backend/ports';
import { StoreFront } from './store-front';

/**
 * The rules here ignore who this is, but a commit with a null identity is refused before it
 * reaches a batch.
 */
const caller = { uid: 'writer', email: 'writer@studio.test', emailVerified: true };
/** Writes only to notes, and never to a locked one. */
const notesOnly = (_: unknown, access: { kind: string; path?: string; before?: { locked?: boolean } | null }) =>
  access.kind !== 'write' || (access.path!.startsWith('notes/') && !access.before?.locked);

describe('commits batched together', () => {
  it('tells a commit whose read went stale to try again, before the rules judge what it wrote', async () => {
    const engine = new StoreEngine();
    const front = new StoreFront(engine, [], notesOnly as never);
    // Version 0 claims that no document is there yet, which is true for the first commit and false
    // for the second.
    const lock = (text: string) => front.commit(caller, [{ kind: 'set', path: 'notes/c', data: { text, locked: true } }], [{ path: 'notes/c', version: 0 }]);
    const [first, second] = await Promise.allSettled([lock('first'), lock('second')]);
    expect(first).toMatchObject({ status: 'fulfilled', value: { version: 1 } });
    // Judged by the rules first, the second would get permission-denied, as the note it overwrites
    // is locked by then; aborted is what makes a transaction try again.
    expect(second).toMatchObject({ status: 'rejected', reason: { code: 'aborted' } });
    expect(engine.read('notes/c')?.data.text).toBe('first');
  });
});

describe('batches synced off the server’s thread', () => {
  // Each batch handed off adds one entry to `syncs`, in order, and counts as on disk only when the
  // test resolves it.
  const syncedByHand = () => {
    const syncs: { resolve(): void; reject(error: Error): void }[] = [];
    const engine = new StoreEngine({ onCommit: () => {}, onCommitUnsynced: () => new Promise<void>((resolve, reject) => syncs.push({ resolve, reject })) });
    return { engine, syncs, front: new StoreFront(engine, [], () => true) };
  };
  const note = (front: StoreFront, n: number) => front.commit(caller, [{ kind: 'set', path: `notes/n${n}`, data: { n } }], []);
  // Immediates run in the order they were queued, so a flush scheduled before this call has run
  // when it resolves.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  // A settled promise wins the race through microtasks, ahead of the immediate, so a pending one
  // reads as waiting without blocking the test.
  const stateOf = (promise: Promise<unknown>) =>
    Promise.race([
      promise.then(
        () => 'answered',
        () => 'refused',
      ),
      turn().then(() => 'waiting'),
    ]);

  it('hands over two batches at a time, gathers the next meanwhile, and answers each once it and those before it are on disk', async () => {
    const { engine, syncs, front } = syncedByHand();
    const first = [note(front, 0), note(front, 1)];
    await turn();
    expect([syncs.length, await stateOf(first[0])]).toEqual([1, 'waiting']);
    // A lone commit behind a batch on the other thread goes there too, rather than wait for it here.
    const second = [note(front, 2)];
    await turn();
    expect(syncs.length).toBe(2);
    const third = [note(front, 3), note(front, 4)];
    await turn();
    // With two batches in flight the third is not even judged, so the engine does not know its
    // notes yet.
    expect([syncs.length, engine.read('notes/n3')]).toEqual([2, null]);

    // The later batch reaches the disk first, yet must not be answered before the one it was built
    // on.
    syncs[1].resolve();
    expect(await stateOf(second[0])).toBe('waiting');
    syncs[0].resolve();
    expect(await Promise.all([...first, ...second].map(stateOf))).toEqual(Array(3).fill('answered'));
    await turn();
    expect(syncs.length).toBe(3);
    syncs[2].resolve();
    // Versions count across the store, not per document: notes 0 to 2 took 1 to 3.
    await expect(Promise.all(third)).resolves.toMatchObject([{ version: 4 }, { version: 5 }]);
    // A lone commit with nothing ahead of it is synced where it is written.
    await expect(note(front, 5)).resolves.toMatchObject({ version: 6 });
    expect(syncs.length).toBe(3);
  });

  it('refuses the commits of a batch the disk failed to keep, and every commit after', async () => {
    const { syncs, front } = syncedByHand();
    const batch = [note(front, 0), note(front, 1)];
    await turn();
    syncs[0].reject(new Error('EIO'));
    for (const outcome of await Promise.allSettled(batch)) expect(outcome).toMatchObject({ status: 'rejected', reason: { code: 'unavailable' } });
    // This commit shared no batch with the failed ones and is refused all the same.
    await expect(note(front, 8)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('the rules’ answers to a listened document, shared', () => {
  it('are asked once per identity, and again once anything they read has changed', async () => {
    const engine = new StoreEngine();
    // One entry per time the rule judges a read; writes return before they are recorded.
    const asked: string[] = [];
    // A reader may see a note while a grant of theirs is stored; whoever writes, may.
    const grantHolders = (identity: { uid: string } | null, access: { kind: string }, env: { read(path: string): unknown }) => {
      if (access.kind === 'write') return true;
      asked.push(identity!.uid);
      return env.read(`grants/${identity!.uid}`) !== null;
    };
    const front = new StoreFront(engine, [], grantHolders as never);
    const ann = { uid: 'ann', email: 'ann@studio.test', emailVerified: true };
    const bob = { uid: 'bob', email: 'bob@studio.test', emailVerified: true };
    const write = (path: string, data: DocData | null) => front.commit(caller, [data ? { kind: 'set', path, data } : { kind: 'delete', path }], []);
    await write('grants/ann', {});
    await write('notes/n', { text: 'one' });
    // The identity is copied on each call, so sharing has to rest on its contents and not on the
    // same object.
    const ask = (identity: typeof ann) => front.docAccess({ ...identity }, engine.read('notes/n')!);

    expect([ask(ann), ask(ann), ask(bob), ask(bob)].map((answer) => answer.allowed)).toEqual([true, true, false, false]);
    // The document's own path comes first, then what the rule read; a path read and found empty is
    // an input too, which is how bob's refusal can later lapse.
    expect(ask(ann).inputs).toEqual(['notes/n', 'grants/ann']);
    expect(asked).toEqual(['ann', 'bob']);
    // The note is the same version; what the rules read of it is not.
    await write('grants/ann', null);
    await write('grants/bob', {});
    expect([ask(ann).allowed, ask(bob).allowed]).toEqual([false, true]);
    await write('notes/n', { text: 'two' });
    expect([ask(ann).allowed, ask(ann).allowed]).toEqual([false, false]);
    // Two asks at the start, two after the grants changed, and one for ann at the note's new
    // version, whose second ask was shared.
    expect(asked).toEqual(['ann', 'bob', 'ann', 'bob', 'ann']);
  });
});
