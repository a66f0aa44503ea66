// The staff's project lists: the inbox's rows with their project titles, the engine
// answering the client-message query across every thread, and the projects tab's filter.
import indexes from '../firestore.indexes.json';
import { StoreEngine, type IndexFile } from '@/backend/engine';
import { StoreTimestamp } from '@/backend/values';
import { inboxRows } from '@/projects/inbox';
import { filterChips, filterProjects } from '@/projects/list';
import { clientMessagesQuery } from '@/projects/queries';
import { missingProjectIds, projectTitle, rememberTitles } from '@/projects/titles';
import { summarise, timeRuns, type BenchRow } from './run';

/**
 * With 100 messages in each of the 200 threads the engine holds 20,000 messages before anything is
 * timed.
 */
const PROJECTS = 200;
const MESSAGES_EACH = 100;
const LISTED = 500;
const RUNS = 500;
/**
 * The modulus 7 used further down is this list's length. A longer list would leave its extra
 * entries unused, and a shorter one would give some projects an undefined status.
 */
const STATUSES = ['scoping', 'design', 'build', 'review', 'live', 'complete', 'on-hold'];

/**
 * The first tenth of the runs is dropped as warm-up: 500 runs leave 450 samples to summarise.
 */
const time = (work: () => unknown) => timeRuns(RUNS, work, RUNS / 10);

export default async function run(): Promise<BenchRow[]> {
  const base = 1.7e12;
  const projects = Array.from({ length: PROJECTS }, (_, p) => ({ id: `p${p}`, path: `projects/p${p}`, title: `Project number ${p}`, status: STATUSES[p % 7] }));
  // Every thread holds 100 messages, the client's and the studio's in turn.
  const engine = new StoreEngine({ indexes: indexes as IndexFile });
  // Creation times interleave the threads, one second apart: message 0 of p0 to p199 takes seconds
  // 0 to 199, then message 1 of p0 takes second 200. No two loaded messages share a time, and the
  // newest 100 come from many threads instead of one.
  engine.load([
    ...projects.map((project) => ({ path: project.path, data: { title: project.title, updatedAt: StoreTimestamp.fromMillis(base) }, version: 1 })),
    ...projects.flatMap((project, p) =>
      Array.from({ length: MESSAGES_EACH }, (_, m) => ({
        path: `${project.path}/messages/m${m}`,
        data: {
          body: `Message ${m} about the ${p}th project, long enough to be cut when it runs on and on past the preview. `.repeat(2),
          fromStaff: m % 2 === 1,
          authorUid: `u${p}`,
          authorName: `Client ${p}`,
          createdAt: StoreTimestamp.fromMillis(base + (m * PROJECTS + p) * 1000),
        },
        version: 1,
      })),
    ),
  ]);

  // The badge (20) keeps the index of client messages live, as the staff's tab bar does.
  const inboxQuery = clientMessagesQuery(100);
  // Timed once, since only the first listen can be cold. It has to come before every other query
  // on this engine.
  const cold = performance.now();
  const badge = engine.listenQuery(clientMessagesQuery(20), () => {});
  const firstListen = performance.now() - cold;
  const opening = summarise(
    time(() => {
      // Each run drops its listener again, so listeners don't pile up from one sample to the next.
      const listen = engine.listenQuery(inboxQuery, () => {});
      listen.unsubscribe();
      return listen.docs;
    }),
  );
  let heard = 0;
  const listen = engine.listenQuery(inboxQuery, () => heard++);
  let written = 0;
  const arrival = summarise(
    time(() => {
      // The counter gives every run a path of its own: run 1 writes p1/messages/new1, run 200 goes
      // to p0, and run 201 writes p1/messages/new201. The time, base * 2 + written, is later than
      // every loaded message and grows with each run.
      written++;
      // Reset before the commit, so the check below counts this write alone. The listener must be
      // called exactly once before commit returns, or the run throws.
      heard = 0;
      engine.commit([
        {
          kind: 'set',
          path: `projects/p${written % PROJECTS}/messages/new${written}`,
          data: { body: 'New', fromStaff: false, authorUid: 'u', authorName: 'Ada', createdAt: StoreTimestamp.fromMillis(base * 2 + written) },
        },
      ]);
      if (heard !== 1) throw new Error('The inbox did not hear a new client message.');
    }),
  );
  // Puts id and path beside the message's own fields, for the title lookup and the rows below.
  const newest = listen.docs.map((doc) => ({ id: doc.id, path: doc.path, ...doc.data }));
  listen.unsubscribe();
  badge.unsubscribe();
  if (newest.length !== 100) throw new Error(`The inbox query gave ${newest.length} messages.`);

  // Each showing: the titles of the projects read, the ones still missing, then the rows.
  const threshold = base + PROJECTS * MESSAGES_EACH * 500;
  // The threshold lies 10,000,000 ms after base, about the middle of the loaded messages, which
  // span 19,999,000 ms. The messages added above are all later than it.
  const inbox = summarise(
    time(() => {
      rememberTitles(projects);
      if (missingProjectIds(newest).length !== 0) throw new Error('A title went missing.');
      return inboxRows(newest, threshold, projectTitle);
    }),
  );

  const listed = Array.from({ length: LISTED }, (_, i) => ({ id: `l${i}`, status: STATUSES[i % 7], title: `Listed ${i}` }));
  // The chips and the filtered list are timed as one figure; the chips' result is not kept.
  const tab = summarise(
    time(() => {
      filterChips(listed);
      return filterProjects(listed, 'active');
    }),
  );

  // Without atLeast each target is a ceiling in milliseconds. Rows without a target are printed
  // but can't count as missed.
  return [
    { name: `client messages across ${PROJECTS} threads × ${MESSAGES_EACH}: first live read (engine)`, value: firstListen, unit: 'ms' },
    { name: `the same: the inbox opening while the badge listens, median`, value: opening.median, unit: 'ms', target: 2 },
    { name: `the same: a new client message reaching the inbox, median`, value: arrival.median, unit: 'ms', target: 1 },
    { name: `the same: a new client message reaching the inbox, p99`, value: arrival.p99, unit: 'ms' },
    { name: `inbox rows and title map over ${PROJECTS} projects, 100 messages, median`, value: inbox.median, unit: 'ms', target: 2 },
    { name: `inbox rows and title map over ${PROJECTS} projects, 100 messages, p99`, value: inbox.p99, unit: 'ms' },
    { name: `projects tab: chips and filter of ${LISTED} projects, median`, value: tab.median, unit: 'ms', target: 2 },
    { name: `projects tab: chips and filter of ${LISTED} projects, p99`, value: tab.p99, unit: 'ms' },
  ];
}
