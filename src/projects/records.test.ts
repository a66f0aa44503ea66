/*
 * Runs the staff's project writes against an in-process backend and checks what they leave in the
 * store and the audit trail. Before each test a new backend is installed, an account is signed in
 * and one project is stored, so tests share no records. Time comes from a clock the tests move by
 * hand, which makes stored times exact. Most checks read the store directly rather than trusting a
 * write's return value.
 */
import { type DocData, setBackend } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import {
  addFileLink,
  askAgain,
  askSignOff,
  createProject,
  postUpdate,
  saveMilestones,
  saveProjectBasics,
  saveProjectDetails,
  sendMessage,
  type ProjectDetails,
  type UpdatePost,
} from './records';

// Jest lifts this call above the imports, so the factory loads the app config itself through
// requireActual instead of using an imported name.
jest.mock('@/core/config', () => {
  const { studio, legal } = jest.requireActual('@root/app.config').default.extra;
  return { STUDIO: studio, LEGAL: legal };
});

/**
 * Differs from the account's display name, 'Sam', so a stored 'Sam Okafor' shows that the name
 * came from the author argument.
 */
const SAM = { uid: 'u-sam', name: 'Sam Okafor' };
let local: InProcessBackend;
let clock: number;

// The backend must be installed before a write runs, because the functions under test fetch it
// through backend() at each call. The project's updatedAt of 1 is a marker: a test that still
// finds 1 knows the project wasn't written with a new time.
beforeEach(async () => {
  // Months count from zero in Date.UTC, so this is 7 March 2025, 09:00 UTC.
  clock = Date.UTC(2025, 2, 7, 9, 0);
  local = createInProcessBackend({ clock: () => clock });
  setBackend(local.backend);
  await local.addAccount('sam@tallowen.test', 'correct horse battery', { verified: true, displayName: 'Sam' });
  await local.backend.auth.signIn('sam@tallowen.test', 'correct horse battery');
  await local.backend.store.set('projects/p1', {
    title: 'Shop',
    clientEmails: ['ada@client.test'],
    status: 'build',
    stage: 'Checkout',
    progress: 40,
    milestones: [{ title: 'Design', due: '', status: 'done' }],
    createdAt: 1,
    updatedAt: 1,
  });
});

/**
 * Gives null for a missing document, which lets a test prove that nothing was created.
 */
const read = async (path: string): Promise<DocData | null> => (await local.backend.store.get(path)).data;
const all = async (path: string) => (await local.backend.store.getQuery({ path })).map((doc) => doc.data ?? {});
/**
 * Server times are stored as objects with toMillis, so they are turned into numbers before being
 * compared with the clock.
 */
const millis = (value: unknown) => (value as { toMillis(): number }).toMillis();

/** Audit writes are not waited for; let them land, then read them. */
async function audits() {
  // A zero timeout lets promise callbacks already queued run first. The entries are then cut to
  // three fields, so the rest of an audit record cannot fail a comparison.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return (await all('audit')).map(({ action, target, detail }) => ({ action, target, detail }));
}

/**
 * The padded title and body make a plain post check trimming as well; the other defaults mean no
 * progress, stage or link.
 */
const post = (change: Partial<UpdatePost> = {}): UpdatePost => ({
  title: '  Checkout ready  ',
  body: ' Try it. ',
  progress: null,
  stage: '',
  linkLabel: '',
  linkUrl: '',
  ...change,
});

describe('project basics and milestones', () => {
  // The rows cover both limits and rounding: 104.6 is held to 100, -3 is raised to 0 and 49.5
  // rounds up to 50.
  it.each([
    [104.6, 100],
    [-3, 0],
    [49.5, 50],
  ])('saveProjectBasics with progress %p stores %p and audits it', async (given, kept) => {
    clock += 1000;
    // Trimming must come before cutting: 130 letters behind two spaces give 120 letters, whereas
    // cutting first would leave 118.
    await saveProjectBasics('p1', { status: 'review', progress: given, stage: `  ${'s'.repeat(130)} ` });
    const project = await read('projects/p1');
    expect(project).toMatchObject({ status: 'review', progress: kept, stage: 's'.repeat(120) });
    expect(millis(project?.updatedAt)).toBe(clock);
    // The trail holds the stored progress, not the given one: 104.6 is audited as 'review 100%'.
    expect(await audits()).toEqual([{ action: 'project.update', target: 'projects/p1', detail: `review ${kept}%` }]);
  });

  it('saveMilestones replaces the list and audits its length', async () => {
    // Two entries against the one already stored, so a save that appended would leave three and
    // fail.
    const plan = [
      { title: 'Design', due: '', status: 'done' },
      { title: 'Launch', due: '2025-04-01', status: 'todo' },
    ];
    await saveMilestones('p1', plan);
    expect((await read('projects/p1'))?.milestones).toEqual(plan);
    expect(await audits()).toEqual([{ action: 'project.milestones', target: 'projects/p1', detail: '2 milestones' }]);
  });

  // The update rejects before the audit call is reached, so a failed save leaves neither a project
  // nor a trail.
  it('fails on a project that no longer exists and creates nothing', async () => {
    await expect(saveProjectBasics('gone', { status: 'live', progress: 1, stage: '' })).rejects.toMatchObject({ code: 'not-found' });
    expect(await read('projects/gone')).toBeNull();
    expect(await audits()).toEqual([]);
  });
});

describe('postUpdate', () => {
  it('without progress, stage or link: an update without progress and with no links; the project keeps its progress and stage', async () => {
    clock += 5000;
    await postUpdate('p1', SAM, post());
    const [update] = await all('projects/p1/updates');
    // toEqual compares the whole record, so a progress of null written into the update would fail
    // here.
    expect(update).toEqual({ title: 'Checkout ready', body: 'Try it.', links: [], authorName: 'Sam Okafor', createdAt: expect.anything() });
    const project = await read('projects/p1');
    expect(project).toMatchObject({ progress: 40, stage: 'Checkout' });
    expect(millis(project?.updatedAt)).toBe(clock);
    expect(millis(project?.lastUpdateAt)).toBe(clock);
    expect(await audits()).toEqual([{ action: 'project.post', target: 'projects/p1', detail: 'Checkout ready' }]);
  });

  it('with progress, a stage and a link with a blank name: sets both and labels the link "Open"', async () => {
    // The blank link name trims to '' and falls back to 'Open', while the padded stage is stored
    // as 'Testing'.
    await postUpdate('p1', SAM, post({ progress: 70, stage: ' Testing ', linkLabel: '  ', linkUrl: 'https://shop.test/beta' }));
    const [update] = await all('projects/p1/updates');
    expect(update).toMatchObject({ progress: 70, links: [{ label: 'Open', url: 'https://shop.test/beta' }] });
    expect(await read('projects/p1')).toMatchObject({ progress: 70, stage: 'Testing' });
  });

  // The update is added first and needs no parent document, so it lands under 'gone'; the project
  // write then rejects, and the audit after it never runs.
  it('keeps the update posted when the project write fails, and rejects', async () => {
    await expect(postUpdate('gone', SAM, post())).rejects.toMatchObject({ code: 'not-found' });
    expect(await all('projects/gone/updates')).toHaveLength(1);
    expect(await audits()).toEqual([]);
  });
});

describe('sign-offs, files and messages', () => {
  it('askAgain clears an answer and keeps the request, its time and the project untouched', async () => {
    await askSignOff('p1', { title: ' Home page ', description: ' Both layouts ', link: ' https://x.test/home ' });
    // Fetched from the store because askSignOff returns nothing, and askAgain needs the request's
    // path.
    const [approval] = await local.backend.store.getQuery({ path: 'projects/p1/approvals' });
    expect(approval.data).toEqual({
      title: 'Home page',
      description: 'Both layouts',
      link: 'https://x.test/home',
      status: 'pending',
      requestedAt: expect.anything(),
    });
    // Writes the client's answer straight into the store, giving askAgain something to clear.
    await local.backend.store.update(approval.path, { status: 'approved', response: 'Yes', respondedAt: 5, respondedBy: 'ada@client.test' });
    // Moves time on by a minute, so a request time rewritten by askAgain would no longer match the
    // one read earlier.
    clock += 60_000;
    await askAgain(approval.path);
    expect(await read(approval.path)).toEqual({ ...approval.data, status: 'pending', response: '', respondedAt: null, respondedBy: '' });
    expect((await read('projects/p1'))?.updatedAt).toBe(1);
    expect(await audits()).toEqual([]);
  });

  it('askAgain refuses a path that is not a sign-off request', async () => {
    // Points at a project rather than a request below it. askAgain is async, so even a throw while
    // checking the path arrives as a rejection.
    await expect(askAgain('projects/p1')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('addFileLink stores a studio link with its author', async () => {
    await addFileLink('p1', SAM, { label: ' Logo pack ', url: 'https://files.test/logo', kind: 'deliverable' });
    expect(await all('projects/p1/files')).toEqual([
      {
        label: 'Logo pack',
        url: 'https://files.test/logo',
        kind: 'deliverable',
        addedBy: 'studio',
        authorUid: 'u-sam',
        authorName: 'Sam Okafor',
        createdAt: expect.anything(),
      },
    ]);
  });

  // The single expected message proves two things: 5000 letters are cut to 4000, and the blank
  // body is refused before anything is stored.
  it('sendMessage stores a trimmed body cut to 4000, refuses a blank one, and leaves the project and the audit trail alone', async () => {
    await sendMessage('p1', SAM, `  ${'x'.repeat(5000)}  `);
    await expect(sendMessage('p1', SAM, '   ')).rejects.toThrow('Write a message first.');
    const messages = await all('projects/p1/messages');
    expect(messages).toEqual([{ body: 'x'.repeat(4000), fromStaff: true, authorUid: 'u-sam', authorName: 'Sam Okafor', createdAt: expect.anything() }]);
    expect((await read('projects/p1'))?.updatedAt).toBe(1);
    expect(await audits()).toEqual([]);
  });
});

describe('editor writes', () => {
  // Already in its stored form, so the whole object can be expected back unchanged, including the
  // null start date and empty strings.
  const details: ProjectDetails = {
    title: 'Menu cards',
    clientEmails: ['chidi@nwosu.test'],
    clientName: 'Chidi Nwosu',
    service: 'Website',
    status: 'scoping',
    stage: '',
    progress: 0,
    startDate: null,
    dueDate: '2025-05-01',
    lead: 'Sam Okafor',
    summary: '',
  };

  it('creates with an empty plan and its creator, then saves details without touching plan or creation', async () => {
    const id = await createProject(details, 'Sam Okafor');
    const created = await read(`projects/${id}`);
    expect(created).toEqual({ ...details, milestones: [], createdBy: 'Sam Okafor', createdAt: expect.anything(), updatedAt: expect.anything() });
    // Gives the plan an entry before the details are saved; with the plan still empty, a save that
    // reset it would go unnoticed.
    await saveMilestones(id, [{ title: 'Draft', due: '', status: 'todo' }]);
    await saveProjectDetails(id, { ...details, status: 'design', progress: 10 });
    expect(await read(`projects/${id}`)).toMatchObject({ status: 'design', progress: 10, milestones: [{ title: 'Draft' }], createdBy: 'Sam Okafor' });
    // arrayContaining ignores order and extra entries, so the audit left by saveMilestones doesn't
    // have to be listed.
    expect(await audits()).toEqual(
      expect.arrayContaining([
        { action: 'project.create', target: `projects/${id}`, detail: 'Menu cards' },
        { action: 'project.update', target: `projects/${id}`, detail: 'design 10%' },
      ]),
    );
  });
});
