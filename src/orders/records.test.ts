/*
 * Runs the staff's order writes and the price list loader against an in-process backend. The order
 * tests read back both the stored order and the audit trail, since each operation writes the first
 * and then the second. The price list test counts website fetches to show when a result is shared
 * and when it is asked for again.
 */
import { type DocData, setBackend, StoreTimestamp } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import { loadCatalog } from './catalog';
import { fulfilOrder, markOrderPaid, setOrderCancelled } from './records';

jest.mock('@/core/config', () => ({ STUDIO: { origin: 'https://studio.example', name: 'Tallowen' } }));

const paidBefore = StoreTimestamp.fromMillis(Date.UTC(2025, 2, 1, 12));
/**
 * Serves both as the stored document and as the argument to the operations, which take only the
 * audit text from it.
 */
const ORDER: DocData = { reference: 'TLW-ORD-K3F7A', status: 'awaiting-payment', amount: 12.5, currency: 'USD', uid: 'u1' };

let env: InProcessBackend;
const read = async () => (await env.backend.store.get('orders/o1')).data ?? {};
const audits = async () => (await env.backend.store.getQuery({ path: 'audit' })).map((doc) => doc.data);

// A new backend for each test keeps audit entries from carrying over, which the exact audit lists
// below depend on. It must be registered before any operation runs, as they look it up through
// backend().
beforeEach(async () => {
  env = createInProcessBackend();
  setBackend(env.backend);
  await env.addAccount('sam@studio.example', 'long enough 1', { verified: true });
  await env.backend.auth.signIn('sam@studio.example', 'long enough 1');
  await env.backend.store.set('orders/o1', ORDER);
});

describe('order records', () => {
  it('marks an order paid at server time and audits its reference, currency and plain amount', async () => {
    await markOrderPaid('o1', ORDER);
    expect(await read()).toMatchObject({ status: 'paid', paidAt: expect.any(StoreTimestamp), updatedAt: expect.any(StoreTimestamp) });
    // The detail joins reference, currency and amount with spaces; 12.5 stays "12.5", with no
    // currency sign or padding.
    expect(await audits()).toEqual([expect.objectContaining({ action: 'order.paid', target: 'orders/o1', detail: 'TLW-ORD-K3F7A USD 12.5' })]);
  });

  it('reopens a cancelled order that had been paid to awaiting payment, keeping its payment', async () => {
    const notice = { at: paidBefore, note: 'Paid from Kuda' };
    await env.backend.store.set('orders/o1', { ...ORDER, status: 'cancelled', paidAt: paidBefore, paymentNotice: notice });
    // The argument still says awaiting payment though the stored order is cancelled; the new
    // status comes from the flag alone.
    await setOrderCancelled('o1', ORDER, false);
    expect(await read()).toMatchObject({ status: 'awaiting-payment', paidAt: paidBefore, paymentNotice: notice });
    await setOrderCancelled('o1', ORDER, true);
    expect((await read()).status).toBe('cancelled');
    // Sorted because the audit query asks for no order; "order.cancel" then comes before
    // "order.reopen", though the reopening was done first.
    expect((await audits()).map((entry) => [entry?.action, entry?.detail]).sort()).toEqual([
      ['order.cancel', 'TLW-ORD-K3F7A'],
      ['order.reopen', 'TLW-ORD-K3F7A'],
    ]);
  });

  it('fulfils an order with the time it was done', async () => {
    await fulfilOrder('o1', ORDER);
    expect(await read()).toMatchObject({ status: 'fulfilled', fulfilledAt: expect.any(StoreTimestamp) });
    expect(await audits()).toEqual([expect.objectContaining({ action: 'order.fulfil', detail: 'TLW-ORD-K3F7A' })]);
  });

  // The rejected update leaves markOrderPaid before it reaches the audit call.
  it('writes no audit record when the store refuses the write', async () => {
    await expect(markOrderPaid('missing', ORDER)).rejects.toMatchObject({ code: 'not-found' });
    expect(await audits()).toEqual([]);
  });
});

describe('price list', () => {
  // The shared read lives in the module, not in the backend, so the count of three holds only
  // while no earlier test in this file loads the price list.
  it('is fetched once while it loads and after it loaded, and again after a failure', async () => {
    const fetched = jest.spyOn(env.backend.website, 'fetch');
    env.setWebsiteFiles({ '/assets/data/catalog.json': { body: 'Down for maintenance', status: 503 } });
    await expect(loadCatalog()).rejects.toThrow('price list 503');
    // This response passes the status check and fails in parsing, so a failure at that later step
    // must be forgotten too.
    env.setWebsiteFiles({ '/assets/data/catalog.json': { body: 'not json', contentType: 'application/json' } });
    await expect(loadCatalog()).rejects.toThrow();
    env.setWebsiteFiles({ '/assets/data/catalog.json': { body: { products: {} } } });
    const [first, second] = await Promise.all([loadCatalog(), loadCatalog()]);
    expect(first).toEqual({ products: {} });
    expect(second).toBe(first);
    expect(await loadCatalog()).toBe(first);
    // One fetch for the 503, one for the unreadable body and one shared by the three successful
    // calls.
    expect(fetched).toHaveBeenCalledTimes(3);
    expect(fetched).toHaveBeenLastCalledWith('/assets/data/catalog.json', { cache: 'no-cache' });
  });
});
