/*
 * Writes the demo projects and the records that hang below them, using the `put`, `ago` and `day`
 * helpers passed in. Each project is stored at `projects/<id>`, and its messages, updates,
 * approvals and files go to subcollections under that same path, so the ids in the later calls
 * must match the ones used for the projects. Client access rests on the emails in `clientEmails`,
 * while authorship inside a thread is recorded by uid. Several dates and progress figures repeat
 * between a project and its child records, and need changing together.
 */
import type { DocData } from '@/backend/ports';
import type { StoreTimestamp } from '@/backend/values';

// The demo studio's projects, in every kind of state, each with its thread, updates,
// sign-offs and file links.

interface SeedPerson {
  /**
   * Must be the uid of the account really created for this person, since messages and files store
   * it as `authorUid`.
   */
  readonly uid: string;
  readonly name: string;
  readonly email: string;
}

type Put = (path: string, data: DocData) => void;
/**
 * Counts back from the seed's start time: `ago(0, 2)` is two hours before it and `ago(1, 4)` is 28
 * hours before it.
 */
type Ago = (days: number, hours?: number) => StoreTimestamp;
/** A calendar day counted from today. */
type Day = (offsetDays: number) => string;

/**
 * Past dates need a negative offset with `day` but a positive one with `ago`: `day(-40)` and
 * `ago(40)` fall on the same day.
 */
export function seedProjects(put: Put, ago: Ago, day: Day, people: { staff: SeedPerson; amaka: SeedPerson; chidi: SeedPerson }): void {
  // Creator and lead are defaults that an entry could override, because `data` is spread after
  // them.
  const project = (id: string, data: DocData) => put(`projects/${id}`, { createdBy: 'Kemi Adebayo', lead: 'Sam Okafor', ...data });
  // The fullest project, and the one the seed test expects to have messages, updates, approvals
  // and files. Its `updatedAt` equals the time of message `m4`, while `lastUpdateAt` and
  // `progress` (60) equal those of update `u2`.
  project('brightpath-site', {
    title: 'BrightPath website',
    clientEmails: [people.amaka.email, 'ops@brightpath.test'],
    clientName: 'Amaka Obi',
    service: 'Website',
    status: 'build',
    stage: 'Admissions pages',
    progress: 60,
    startDate: day(-40),
    dueDate: day(25),
    summary: 'A new school website with online admissions and a parents’ corner.',
    milestones: [
      { title: 'Scope and sitemap', due: day(-35), status: 'done' },
      { title: 'Home page design', due: day(-20), status: 'done' },
      { title: 'Admissions pages', due: day(5), status: 'doing' },
      { title: 'Launch', due: day(25), status: 'todo' },
    ],
    createdAt: ago(40),
    updatedAt: ago(0, 2),
    lastUpdateAt: ago(2),
  });
  // Shares its client with `brightpath-site` but lists a single address, so the second contact
  // there is not attached to this project.
  project('brightpath-brand', {
    title: 'BrightPath brand refresh',
    clientEmails: [people.amaka.email],
    clientName: 'Amaka Obi',
    service: 'Other',
    status: 'review',
    stage: 'Logo options',
    progress: 85,
    startDate: day(-30),
    dueDate: day(3),
    summary: 'A refreshed crest and colours for signage and uniforms.',
    milestones: [],
    createdAt: ago(30),
    updatedAt: ago(1),
  });
  project('nwosu-app', {
    title: 'Nwosu Foods ordering app',
    clientEmails: [people.chidi.email],
    clientName: 'Chidi Nwosu',
    service: 'Mobile app',
    status: 'design',
    stage: '',
    progress: 30,
    startDate: day(-14),
    dueDate: day(60),
    summary: 'An ordering app for the restaurants, with delivery tracking.',
    milestones: [
      { title: 'Menu structure', due: day(-7), status: 'done' },
      { title: 'App screens', due: day(10), status: 'doing' },
    ],
    createdAt: ago(14),
    updatedAt: ago(3),
  });
  // This client has no demo account, so the project is there for the staff side; its email matches
  // a seeded client record and a paid invoice.
  project('lagoon-film', {
    title: 'Lagoon Films launch film',
    clientEmails: ['bisi@lagoonfilms.test'],
    clientName: 'Bisi Martins',
    service: 'Film & video',
    status: 'complete',
    stage: 'Delivered',
    progress: 100,
    startDate: day(-120),
    dueDate: day(-60),
    summary: 'A two-minute launch film and three cut-downs.',
    milestones: [{ title: 'Final cut', due: day(-62), status: 'done' }],
    createdAt: ago(120),
    updatedAt: ago(58),
  });
  // A null `dueDate` is a project with a start but no agreed end.
  project('harbour-kiosk', {
    title: 'Harbour Clinic check-in kiosk',
    clientEmails: ['grace@harbourclinic.test'],
    clientName: 'Grace Eze',
    service: 'Software',
    status: 'on-hold',
    stage: 'Waiting for hardware',
    progress: 20,
    startDate: day(-90),
    dueDate: null,
    summary: 'A touch-screen check-in for the clinic’s front desk.',
    milestones: [],
    createdAt: ago(90),
    updatedAt: ago(40),
  });
  // The emptiest case: no stage, summary, milestones or dates. It also brings the distinct
  // statuses to six, where the seed test asks for at least five.
  project('nwosu-menu', {
    title: 'Nwosu Foods menu cards',
    clientEmails: [people.chidi.email],
    clientName: 'Chidi Nwosu',
    service: 'Website',
    status: 'scoping',
    stage: '',
    progress: 0,
    startDate: null,
    dueDate: null,
    summary: '',
    milestones: [],
    createdAt: ago(2),
    updatedAt: ago(2),
  });

  // `from` is either the word `'staff'`, which fills in the one staff author, or a client's uid
  // and name. Comparing against that word also sets `fromStaff`, so the flag and the author can't
  // disagree.
  const message = (projectId: string, id: string, body: string, from: 'staff' | { uid: string; name: string }, at: StoreTimestamp) =>
    put(`projects/${projectId}/messages/${id}`, {
      body,
      fromStaff: from === 'staff',
      authorUid: from === 'staff' ? people.staff.uid : from.uid,
      authorName: from === 'staff' ? 'Sam Okafor' : from.name,
      createdAt: at,
    });
  const amakaAuthor = { uid: people.amaka.uid, name: people.amaka.name };
  const chidiAuthor = { uid: people.chidi.uid, name: people.chidi.name };
  message('brightpath-site', 'm1', 'Welcome aboard! This is where we’ll share progress and questions.', 'staff', ago(39));
  message('brightpath-site', 'm2', 'Thank you. Could the admissions form also take a birth certificate upload?', amakaAuthor, ago(6));
  message('brightpath-site', 'm3', 'Yes, we’ll add it to the form and show you on Thursday.', 'staff', ago(5));
  message('brightpath-site', 'm4', 'Lovely. The board also asked for a page about the school bus routes.', amakaAuthor, ago(0, 2));
  // Message ids start again at `m1` in each project; the project id in the path keeps them apart.
  message('brightpath-brand', 'm1', 'The three logo options are up for review.', 'staff', ago(1, 4));
  message('brightpath-brand', 'm2', 'We like option two best. Can we see it in navy?', amakaAuthor, ago(0, 5));
  message('nwosu-app', 'm1', 'Here is the first round of screens.', 'staff', ago(3));
  message('nwosu-app', 'm2', 'Looks great. Please make the order button bigger.', chidiAuthor, ago(1));

  // Dated 20 days ago to match the client's answer on approval `a1` below.
  put('projects/brightpath-site/updates/u1', {
    title: 'Home page design approved',
    body: 'The board approved the home page. We’ve started on the admissions pages.',
    progress: 45,
    links: [{ label: 'See the design', url: 'https://design.tallowen.test/brightpath/home' }],
    authorName: 'Sam Okafor',
    createdAt: ago(20),
  });
  put('projects/brightpath-site/updates/u2', {
    title: 'Admissions form is taking shape',
    body: 'The form now saves drafts, so parents can finish it later.',
    progress: 60,
    links: [],
    authorName: 'Sam Okafor',
    createdAt: ago(2),
  });
  // Has no `progress` field, unlike the two updates above, so a reader must cope with its absence.
  put('projects/nwosu-app/updates/u1', { title: 'Menu structure done', body: '', links: [], authorName: 'Kemi Adebayo', createdAt: ago(7) });

  put('projects/brightpath-site/approvals/a1', {
    title: 'Home page design',
    description: 'Desktop and phone layouts of the home page.',
    link: 'https://design.tallowen.test/brightpath/home',
    status: 'approved',
    requestedAt: ago(22),
    response: 'Approved by the board.',
    respondedAt: ago(20),
    respondedBy: people.amaka.email,
  });
  // Still pending, so the three response fields are left out rather than stored empty.
  put('projects/brightpath-site/approvals/a2', {
    title: 'Admissions form fields',
    description: 'The fields parents fill in, in this order.',
    link: 'https://design.tallowen.test/brightpath/admissions',
    status: 'pending',
    requestedAt: ago(1),
  });
  put('projects/brightpath-brand/approvals/a1', {
    title: 'Logo option two in navy',
    description: '',
    link: '',
    status: 'changes',
    requestedAt: ago(4),
    response: 'A little less bold, please.',
    respondedAt: ago(3),
    respondedBy: people.amaka.email,
  });

  // Same two-way author as `message`, but with `'studio'` as the marker; `addedBy` stores the side
  // and `authorUid` the person.
  const file = (projectId: string, id: string, label: string, url: string, kind: string, by: 'studio' | { uid: string; name: string }, at: StoreTimestamp) =>
    put(`projects/${projectId}/files/${id}`, {
      label,
      url,
      kind,
      addedBy: by === 'studio' ? 'studio' : 'client',
      authorUid: by === 'studio' ? people.staff.uid : by.uid,
      authorName: by === 'studio' ? 'Sam Okafor' : by.name,
      createdAt: at,
    });
  file('brightpath-site', 'f1', 'Signed contract', 'https://files.tallowen.test/brightpath/contract.pdf', 'contract', 'studio', ago(40));
  // The one file added by a client; the others are the studio's.
  file('brightpath-site', 'f2', 'School photos', 'https://drive.example.test/brightpath-photos', 'reference', amakaAuthor, ago(30));
  file('brightpath-site', 'f3', 'Home page designs', 'https://files.tallowen.test/brightpath/home.pdf', 'deliverable', 'studio', ago(20));
  file('lagoon-film', 'f1', 'Launch film (master)', 'https://files.tallowen.test/lagoon/master.mp4', 'deliverable', 'studio', ago(60));
}
