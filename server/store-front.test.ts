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
    const lock = (text: string) => front.commit(caller, [{ kind: 'set', path: 'notes/c', data: { text, locked: true } }], [{ path: 'notes/c', version: 0 }]);
    const [first, second] = await Promise.allSettled([lock('first'), lock('second')]);
    expect(first).toMatchObject({ status: 'fulfilled', value: { version: 1 } });
    expect(second).toMatchObject({ status: 'rejected', reason: { code: 'aborted' } });
    expect(engine.read('notes/c')?.data.text).toBe('first');
  });
});
