/*
 * Checks what callers are told when commits reach one StoreFront close together, both when a
 * precondition is stale and while a sync is pending. The second group replaces the sync with
 * promises the test settles by hand, so it can look before the disk answers, after success and
 * after failure. Each test builds its own engine, so versions count from 1 and nothing carries
 * over.
 */
import { StoreEngine } from '@/backend/engine';
import { StoreFront } from './store-front';

const caller = { uid: 'writer', email: 'writer@studio.test', emailVerified: true };
/** Writes only to notes, and never to a locked one. */
const notesOnly = (_: unknown, access: { kind: string; path?: string; before?: { locked?: boolean } | null }) =>
  access.kind !== 'write' || (access.path!.startsWith('notes/') && !access.before?.locked);

describe('commits batched together', () => {
  it('tells a commit whose read went stale to try again, before the rules judge what it wrote', async () => {
    const engine = new StoreEngine();
    const front = new StoreFront(engine, [], notesOnly as never);
    // Both calls claim version 0, that is, no such document yet, so only one can hold. The loser
    // would also be writing over a locked note, which notesOnly refuses; expecting `aborted` shows
    // that staleness has to answer first.
    const lock = (text: string) => front.commit(caller, [{ kind: 'set', path: 'notes/c', data: { text, locked: true } }], [{ path: 'notes/c', version: 0 }]);
    const [first, second] = await Promise.allSettled([lock('first'), lock('second')]);
    expect(first).toMatchObject({ status: 'fulfilled', value: { version: 1 } });
    expect(second).toMatchObject({ status: 'rejected', reason: { code: 'aborted' } });
    expect(engine.read('notes/c')?.data.text).toBe('first');
  });
});

describe('batches synced off the server’s thread', () => {
  // Every sync asked for through onCommitUnsynced adds one entry, so `syncs.length` counts them
  // and `syncs[0]` settles the first.
  const syncedByHand = () => {
    const syncs: { resolve(): void; reject(error: Error): void }[] = [];
    const engine = new StoreEngine({ onCommit: () => {}, onCommitUnsynced: () => new Promise<void>((resolve, reject) => syncs.push({ resolve, reject })) });
    return { engine, syncs, front: new StoreFront(engine, [], () => true) };
  };
  const note = (front: StoreFront, n: number) => front.commit(caller, [{ kind: 'set', path: `notes/n${n}`, data: { n } }], []);
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const stateOf = (promise: Promise<unknown>) => Promise.race([promise.then(() => 'answered', () => 'refused'), turn().then(() => 'waiting')]);

  it('answers a batch once it is on disk, and writes the next one, gathered meanwhile, after', async () => {
    const { engine, syncs, front } = syncedByHand();
    // These eight take versions 1 to 8, hence the 9 and 10 expected below.
    const first = Array.from({ length: 8 }, (_, n) => note(front, n));
    await turn();
    expect([syncs.length, await stateOf(first[0])]).toEqual([1, 'waiting']);

    const second = [note(front, 8), note(front, 9)];
    await turn();
    // The null read shows the second batch is not even in the engine yet.
    expect([syncs.length, engine.read('notes/n8')]).toEqual([1, null]);

    syncs[0].resolve();
    expect(await Promise.all(first.map(stateOf))).toEqual(Array(8).fill('answered'));
    // Two commits are too few to hand their sync to another thread: synced where written.
    await expect(Promise.all(second)).resolves.toMatchObject([{ version: 9 }, { version: 10 }]);
    expect(syncs.length).toBe(1);
  });

  it('refuses the commits of a batch the disk failed to keep, and every commit after', async () => {
    const { syncs, front } = syncedByHand();
    const batch = Array.from({ length: 8 }, (_, n) => note(front, n));
    await turn();
    syncs[0].reject(new Error('EIO'));
    for (const outcome of await Promise.allSettled(batch)) expect(outcome).toMatchObject({ status: 'rejected', reason: { code: 'unavailable' } });
    await expect(note(front, 8)).rejects.toMatchObject({ code: 'unavailable' });
  });
});
