import type { DocData, Query } from '@/backend/ports';
import { MONEY_INVOICES_QUERY, PAID_ORDERS_QUERY } from '@/invoices/money-overview';
import { MONEY_LIST_STATUSES, MONEY_TOTALS, zoneMonth } from '@/invoices/money-totals';
import { moneyRecordKind, moneyTotalsDocs, moneyTotalsReads, movedMoneyTotals } from '@/server-core/money-totals';
import { adminQuery, CLAIM_KEPT_MS, digest, moneyEventPath, type CommitTime, type HostedDeps } from './handlers';

// The money totals as the hosted backend keeps them: moved by each order's or invoice's
// trigger, and worked out from every record once, for a project whose records are older
// than its totals, while the triggers go on.
//
// A work-out first marks itself under way, and the triggers wait for it. It then reads the
// orders and the invoices as they stood at that mark, and writes the totals with the
// moment read. A change committed by then is counted in the work-out; a later one moves
// the totals in its trigger. A written record carries its commit's moment;
// a deletion carries only the moment of what it deleted, so the work-out also keeps the
// moment of each record it counted: a record last written by the moment read was deleted
// after it if and only if the work-out counted it as that very write.

/** The last work-out: under way (`pendingSince`), or done with the moment its lists were read at (`readAt`). */
export const MONEY_REBUILT_PATH = 'moneyEvents/rebuilt';
type RecordKind = 'orders' | 'invoices';
/** The records a work-out counted, each with the moment of its write, by the first two hex digits of their paths' digests. */
const countedPath = (kind: RecordKind, pathDigest: string) => `moneyEvents/counted-${kind}-${pathDigest.slice(0, 2)}`;
const shortDigest = (path: string) => digest(path).slice(0, 16);

/** A work-out left under way this long was cut off; the next trigger starts again. */
export const REBUILD_STALE_MS = 5 * 60 * 1000;
/** How long a trigger waits for a work-out under way before it fails, so the platform runs it again. */
export const REBUILD_WAIT_MS = 45_000;
const POLL_MS = 250;

const notAfter = (a: CommitTime, b: CommitTime): boolean => a.seconds < b.seconds || (a.seconds === b.seconds && a.nanoseconds <= b.nanoseconds);
const sameMoment = (a: CommitTime, b: CommitTime): boolean => a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
const isCommitTime = (value: unknown): value is CommitTime =>
  typeof (value as CommitTime | null)?.seconds === 'number' && typeof (value as CommitTime).nanoseconds === 'number';
const millisOf = (time: CommitTime) => time.seconds * 1000 + time.nanoseconds / 1e6;

type Marker = { state: 'none' } | { state: 'pending'; since: CommitTime | null; token: string } | { state: 'done'; token: string; readAt: CommitTime };

function markerOf(data: DocData | undefined): Marker {
  if (!data || typeof data.token !== 'string') return { state: 'none' };
  if (isCommitTime(data.readAt)) return { state: 'done', token: data.token, readAt: data.readAt };
  return { state: 'pending', since: isCommitTime(data.pendingSince) ? data.pendingSince : null, token: data.token };
}

/** A mark under way whose server time is not in yet is just written, so not stale. */
const isStale = (marker: Marker, now: number) => marker.state === 'pending' && marker.since !== null && now - millisOf(marker.since) > REBUILD_STALE_MS;

export interface RebuildResult {
  readonly orders: number;
  readonly invoices: number;
  readonly currencies: number;
}

/**
 * Works every currency's totals out again from all the orders and invoices. `onlyIfNone`:
 * only where no work-out was ever done (or one was cut off); null when one was.
 */
export async function rebuildMoneyTotals(deps: HostedDeps, options: { onlyIfNone?: boolean } = {}): Promise<RebuildResult | null> {
  const { store } = deps;
  const marker = store.doc(MONEY_REBUILT_PATH);
  const token = Buffer.from(deps.randomBytes(16)).toString('hex');
  const started = await store.runTransaction(async (tx) => {
    const found = markerOf((await tx.get(marker)).data());
    if (options.onlyIfNone && found.state !== 'none' && !isStale(found, deps.now())) return false;
    tx.set(marker, { token, pendingSince: deps.serverTimestamp() });
    return true;
  });
  if (!started) return null;

  // Both lists as they stood when the mark was made: what the store held then is all in.
  const markedAt = markerOf((await marker.get()).data());
  const readTime = markedAt.state === 'pending' && markedAt.token === token ? markedAt.since : null;
  if (!readTime) return null;
  const [orders, invoices] = await store.runTransaction(
    (tx) => {
      const read = async (query: Query) => {
        const result = await tx.get(adminQuery(store, query));
        return result.docs.map((doc) => ({ path: `${query.path}/${doc.id}`, data: doc.data() ?? {}, written: doc.updateTime }));
      };
      return Promise.all([read(PAID_ORDERS_QUERY), read(MONEY_INVOICES_QUERY)]);
    },
    { readOnly: true, readTime },
  );
  const now = deps.now();
  const docs = moneyTotalsDocs(
    orders.map((doc) => doc.data),
    invoices.map((doc) => doc.data),
    zoneMonth(deps.timeZone),
    (index) => deps.timestampFromMillis(now - 1000 + index),
  );
  const counted = new Map<string, Record<string, unknown>>();
  for (const [kind, list] of [['orders', orders] as const, ['invoices', invoices] as const]) {
    for (const { path, written } of list) {
      const pathDigest = shortDigest(path);
      const chunk = countedPath(kind, pathDigest);
      const records = counted.get(chunk) ?? {};
      records[pathDigest] = written ?? null;
      counted.set(chunk, records);
    }
  }

  const done = await store.runTransaction(async (tx) => {
    const [found, kept] = await Promise.all([tx.get(marker), tx.get(store.collection(MONEY_TOTALS))]);
    // Another work-out took over meanwhile; its figures stand.
    const current = markerOf(found.data());
    if (current.state === 'none' || current.token !== token) return false;
    // A currency already kept stays where it stood among the others.
    const firstSeen = new Map(kept.docs.map((doc) => [`${MONEY_TOTALS}/${doc.id}`, doc.data()?.firstSeen]));
    for (const { path, data } of docs) tx.set(store.doc(path), { ...data, firstSeen: firstSeen.get(path) ?? data?.firstSeen });
    for (const path of firstSeen.keys()) if (!docs.some((doc) => doc.path === path)) tx.delete(store.doc(path));
    for (const [chunk, records] of counted) tx.set(store.doc(chunk), { token, records });
    tx.set(marker, { token, readAt: readTime });
    return true;
  });
  return done ? { orders: orders.length, invoices: invoices.length, currencies: docs.length } : null;
}

/** The moments of the record before and after its change, each null where there was none. */
export interface ChangeTimes {
  readonly before: CommitTime | null;
  readonly after: CommitTime | null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The last work-out once done, making it first where there was none. */
async function doneWorkOut(deps: HostedDeps): Promise<void> {
  const deadline = deps.now() + REBUILD_WAIT_MS;
  for (;;) {
    const marker = markerOf((await deps.store.doc(MONEY_REBUILT_PATH).get()).data());
    if (marker.state === 'done') return;
    if (marker.state === 'none' || isStale(marker, deps.now())) await rebuildMoneyTotals(deps, { onlyIfNone: true });
    else if (deps.now() > deadline) throw new Error('The money totals are being worked out; the event runs again.');
    else await sleep(POLL_MS);
  }
}

/**
 * Moves the money totals by one order's or invoice's change, as the studio server does in
 * the change's own commit, unless the last work-out counted it already. The event is
 * recorded in the same transaction, so a run the platform repeats moves nothing twice;
 * events that arrive out of order add up the same.
 */
export async function keepMoneyTotals(
  deps: HostedDeps,
  path: string,
  before: DocData | null,
  after: DocData | null,
  eventId: string,
  times: ChangeTimes,
): Promise<void> {
  const { store } = deps;
  const kind = moneyRecordKind(path);
  if (!kind) return;
  const list: RecordKind = kind === 'order' ? 'orders' : 'invoices';
  const moves = [{ path, before, after }];
  const applied = store.doc(moneyEventPath(eventId));
  for (;;) {
    await doneWorkOut(deps);
    const kept = await store.runTransaction(async (tx) => {
      const [claim, found] = await Promise.all([tx.get(applied), tx.get(store.doc(MONEY_REBUILT_PATH))]);
      if (claim.exists) return true;
      const marker = markerOf(found.data());
      if (marker.state !== 'done') return false;
      const { readAt } = marker;
      let counted: boolean;
      if (times.after) counted = notAfter(times.after, readAt);
      else if (!times.before || !notAfter(times.before, readAt) || !before || !MONEY_LIST_STATUSES[kind].includes(before.status as string)) counted = false;
      else {
        const pathDigest = shortDigest(path);
        const chunk = (await tx.get(store.doc(countedPath(list, pathDigest)))).data();
        const written = chunk?.token === marker.token ? (chunk.records as Record<string, unknown> | undefined)?.[pathDigest] : undefined;
        // Counted as the write it deleted, so deleted after its list was read; else deleted
        // before (and maybe written again since, which its own event brings).
        counted = !(isCommitTime(written) && sameMoment(written, times.before));
      }
      if (!counted) {
        const stored = new Map<string, DocData | null>();
        for (const totals of moneyTotalsReads(moves)) {
          const snapshot = await tx.get(store.doc(totals));
          stored.set(totals, snapshot.exists ? (snapshot.data() ?? {}) : null);
        }
        for (const { path: totals, data } of movedMoneyTotals(moves, (read) => stored.get(read) ?? null, zoneMonth(deps.timeZone), deps.serverTimestamp())) {
          if (data) tx.set(store.doc(totals), data);
          else tx.delete(store.doc(totals));
        }
      }
      tx.set(applied, { at: deps.serverTimestamp(), expiresAt: deps.timestampFromMillis(deps.now() + CLAIM_KEPT_MS) });
      return true;
    });
    if (kept) return;
  }
}
