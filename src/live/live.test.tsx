/*
 * Exercises the live-read hooks, the audit writer and the record mapping against an in-process
 * store, so that the results come from real reads, writes and listens. The hooks are rendered
 * alone and their state is compared as the store changes. Spies on the store's query listen show
 * when one is started, shared or stopped, which the hooks' results alone cannot tell. Work that
 * finishes later is awaited with waitFor, or given a short pause where the point is that nothing
 * happens.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { audit, type Query, setBackend, toRecord } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import { PRELOAD_HOLD_MS, preloadQuery, useLiveDoc, useLiveQuery } from './queries';

let env: InProcessBackend;
// The hooks and audit take no store argument, so the backend made here has to be set as the
// current one before a test renders or writes.
beforeEach(() => {
  env = createInProcessBackend();
  setBackend(env.backend);
});

/**
 * Waits 10 ms of real time inside act, for checks that have no change to wait for. Under fake
 * timers its timeout would not fire by itself.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 10)));
/**
 * Builds a new object on every call, so two equal queries here match by content and never by
 * identity.
 */
const ordersOf = (email: string): Query => ({ path: 'orders', where: [['email', '==', email]] });

describe('useLiveQuery', () => {
  it('stays loading with no query and never reads', async () => {
    const listen = jest.spyOn(env.backend.store, 'listenQuery');
    const { result } = renderHook(() => useLiveQuery(null));
    await settle();
    expect(result.current).toEqual({ data: [], loading: true, error: null });
    expect(listen).not.toHaveBeenCalled();
  });

  it('reports records, follows writes and empties without an error', async () => {
    // The stored id and path are decoys: the record must carry the document's own id and path
    // instead.
    await env.backend.store.set('orders/a', { email: 'ann@x.test', id: 'stored', path: 'stored' });
    const { result } = renderHook(() => useLiveQuery(ordersOf('ann@x.test')));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.data).toEqual([{ email: 'ann@x.test', id: 'a', path: 'orders/a' }]);
    await act(() => env.backend.store.delete('orders/a'));
    await waitFor(() => expect(result.current.data).toEqual([]));
    expect(result.current).toMatchObject({ loading: false, error: null });
  });

  it('keeps the previous data until a changed query first reports, and restarts only on a real change', async () => {
    await env.backend.store.set('orders/a', { email: 'ann@x.test' });
    await env.backend.store.set('orders/b', { email: 'bo@x.test' });
    const listen = jest.spyOn(env.backend.store, 'listenQuery');
    const { result, rerender } = renderHook(({ email }: { email: string }) => useLiveQuery(ordersOf(email)), { initialProps: { email: 'ann@x.test' } });
    await waitFor(() => expect(result.current.data.map((r) => r.id)).toEqual(['a']));
    // The same email gives an equal query in a new object; a hook comparing by identity would
    // listen a second time here.
    rerender({ email: 'ann@x.test' });
    expect(listen).toHaveBeenCalledTimes(1);
    rerender({ email: 'bo@x.test' });
    // Checked without waiting: Ann's order must still show between the change of query and Bo's
    // first answer.
    expect(result.current.data.map((r) => r.id)).toEqual(['a']);
    await waitFor(() => expect(result.current.data.map((r) => r.id)).toEqual(['b']));
    expect(listen).toHaveBeenCalledTimes(2);
  });

  it('keeps its data on an error and carries the store’s code', async () => {
    await env.backend.store.set('orders/a', { email: 'ann@x.test' });
    const { result, rerender } = renderHook(({ query }: { query: Query }) => useLiveQuery(query), { initialProps: { query: ordersOf('ann@x.test') } });
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    // Filtered and ordered on another field, with no index for it.
    rerender({ query: { ...ordersOf('ann@x.test'), orderBy: ['total', 'desc'] } });
    await waitFor(() => expect(result.current.error?.code).toBe('failed-precondition'));
    // The order still shown was read by the earlier query, as the failing one never delivered any.
    expect(result.current).toMatchObject({ loading: false, data: [{ id: 'a' }] });
  });
});

describe('one listen per query, however many read it', () => {
  /** Counts the store's listens of queries and how many are still open. */
  const countListens = () => {
    // Bound before the spy takes its place; the mock would otherwise call itself.
    const real = env.backend.store.listenQuery.bind(env.backend.store);
    const counts = { started: 0, open: 0 };
    jest.spyOn(env.backend.store, 'listenQuery').mockImplementation((query, onNext, onError) => {
      counts.started++;
      counts.open++;
      const stop = real(query, onNext, onError);
      // Counts calls to stop, so stopping one listen twice would take `open` below zero and fail
      // the checks.
      return () => {
        counts.open--;
        stop();
      };
    });
    return counts;
  };

  it('screens reading the same query share one listen, which stops after the last of them', async () => {
    await env.backend.store.set('orders/a', { email: 'ann@x.test' });
    const listens = countListens();
    const first = renderHook(() => useLiveQuery(ordersOf('ann@x.test')));
    await waitFor(() => expect(first.result.current.loading).toBe(false));
    // The second shows the answer from its first frame.
    const second = renderHook(() => useLiveQuery(ordersOf('ann@x.test')));
    expect(second.result.current).toMatchObject({ loading: false, data: [{ id: 'a' }] });
    first.unmount();
    await act(() => env.backend.store.set('orders/b', { email: 'ann@x.test' }));
    await waitFor(() => expect(second.result.current.data.map((r) => r.id)).toEqual(['a', 'b']));
    // The first screen is gone by now, yet the one listen stays open for the second and has
    // brought it the new order.
    expect(listens).toEqual({ started: 1, open: 1 });
    second.unmount();
    // No wait here: the listen must stop as the last reader unmounts, not some time after.
    expect(listens.open).toBe(0);
  });

  it('a read started ahead is taken over by its screen, and stops on its own when no screen comes', async () => {
    jest.useFakeTimers();
    try {
      await env.backend.store.set('orders/a', { email: 'ann@x.test' });
      const listens = countListens();
      preloadQuery(ordersOf('ann@x.test'));
      // Gives the store time to answer before the screen mounts, so its first frame can already
      // hold the order.
      await act(() => jest.advanceTimersByTimeAsync(10));
      const screen = renderHook(() => useLiveQuery(ordersOf('ann@x.test')));
      expect(screen.result.current).toMatchObject({ loading: false, data: [{ id: 'a' }] });
      // Lets the whole hold run out with the screen mounted: its expiry must not close a listen
      // that a screen has taken over.
      await act(() => jest.advanceTimersByTimeAsync(PRELOAD_HOLD_MS));
      expect(listens).toEqual({ started: 1, open: 1 });
      screen.unmount();
      expect(listens.open).toBe(0);

      // Another email makes another query, so this preload needs its own listen, and no screen
      // ever claims it.
      preloadQuery(ordersOf('bo@x.test'));
      expect(listens.open).toBe(1);
      await act(() => jest.advanceTimersByTimeAsync(PRELOAD_HOLD_MS));
      expect(listens).toEqual({ started: 2, open: 0 });
    } finally {
      // Restored even when a check fails, since the later tests wait on real time.
      jest.useRealTimers();
    }
  });

  it('an answer read for one account is never shown to another', async () => {
    await env.backend.store.set('orders/a', { email: 'ann@x.test' });
    await env.addAccount('kim@studio.test', 'secret-pass', { verified: true });
    await env.addAccount('lee@studio.test', 'secret-pass', { verified: true });
    const listens = countListens();
    await env.backend.auth.signIn('kim@studio.test', 'secret-pass');
    // Kim's screen stays mounted through the change of account, so no unmount has ended its listen
    // when Lee asks the same query.
    const kims = renderHook(() => useLiveQuery(ordersOf('ann@x.test')));
    await waitFor(() => expect(kims.result.current.loading).toBe(false));
    await act(() => env.backend.auth.signOut());
    await env.backend.auth.signIn('lee@studio.test', 'secret-pass');
    const lees = renderHook(() => useLiveQuery(ordersOf('ann@x.test')));
    // Lee's first frame must be empty and loading; finding Kim's order here would mean the answer
    // was shared by query alone.
    expect(lees.result.current).toEqual({ data: [], loading: true, error: null });
    await waitFor(() => expect(lees.result.current.loading).toBe(false));
    expect(listens.started).toBe(2);
    kims.unmount();
    lees.unmount();
  });

  it('a failed listen fails every screen reading it, and the next screen starts afresh', async () => {
    const listens = countListens();
    // Ordered on another field than it filters, with no index for it.
    const unindexed: Query = { ...ordersOf('ann@x.test'), orderBy: ['total', 'desc'] };
    const first = renderHook(() => useLiveQuery(unindexed));
    const second = renderHook(() => useLiveQuery(unindexed));
    await waitFor(() => expect(second.result.current.error?.code).toBe('failed-precondition'));
    expect(first.result.current.error?.code).toBe('failed-precondition');
    const third = renderHook(() => useLiveQuery(unindexed));
    await waitFor(() => expect(third.result.current.error?.code).toBe('failed-precondition'));
    // One listen for the first two screens and a second for the third, although the first two are
    // still mounted with their error.
    expect(listens.started).toBe(2);
  });
});

describe('useLiveDoc', () => {
  it('turns missing on when the document goes away', async () => {
    await env.backend.store.set('clients/ann@x.test', { name: 'Ann' });
    const { result } = renderHook(() => useLiveDoc('clients/ann@x.test'));
    await waitFor(() => expect(result.current.data).toMatchObject({ name: 'Ann', id: 'ann@x.test', path: 'clients/ann@x.test' }));
    expect(result.current.missing).toBe(false);
    await act(() => env.backend.store.delete('clients/ann@x.test'));
    // Compares the whole result: the last known record must be cleared, and a deleted document is
    // not an error.
    await waitFor(() => expect(result.current).toEqual({ data: null, loading: false, error: null, missing: true }));
  });

  it('reports a path that cannot be a document as an error, not a crash', async () => {
    // The trailing slash leaves an empty last segment, so this names no document.
    const { result } = renderHook(() => useLiveDoc('clients/a/b/'));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.error?.code).toBe('invalid-argument');
  });
});

describe('audit', () => {
  const audits = async () => (await env.backend.store.getQuery({ path: 'audit' })).map((doc) => doc.data);

  it('writes nothing without a signed-in account', async () => {
    audit('invoice.paid', 'invoices/x');
    // The audit is not awaited, so without this pause the empty list would prove nothing.
    await settle();
    expect(await audits()).toEqual([]);
  });

  it('cuts its texts and records the actor and the moment', async () => {
    await env.addAccount('Kim@studio.test', 'secret-pass', { verified: true });
    await env.backend.auth.signIn('Kim@studio.test', 'secret-pass');
    // Each text is longer than its limit: 70 characters are cut to 60, 210 to 200 and 600 to 500.
    // The actor's email keeps its capital letter.
    audit('a'.repeat(70), 't'.repeat(210), 'd'.repeat(600));
    await settle();
    const [record] = await audits();
    expect(record).toMatchObject({ action: 'a'.repeat(60), target: 't'.repeat(200), detail: 'd'.repeat(500), actorEmail: 'Kim@studio.test' });
    expect(typeof (record?.at as { toMillis(): number }).toMillis()).toBe('number');
  });

  it('swallows a failed write', async () => {
    await env.addAccount('kim@studio.test', 'secret-pass', { verified: true });
    await env.backend.auth.signIn('kim@studio.test', 'secret-pass');
    jest.spyOn(env.backend.store, 'add').mockRejectedValue(new Error('denied'));
    // This catches only an immediate throw; the rejected write comes later, so the pause below
    // lets it play out within the test.
    expect(() => audit('invoice.void', 'invoices/x')).not.toThrow();
    await settle();
  });
});

it('a stored id or path never hides the record’s own', () => {
  // The document's own id and path win over fields of the same name in its data, while other
  // fields such as `n` pass through.
  expect(toRecord({ id: 'x', path: 'a/x', exists: true, data: { id: 'evil', path: 'b/evil', n: 1 } })).toEqual({ id: 'x', path: 'a/x', n: 1 });
});
