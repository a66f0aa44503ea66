/*
 * Opens the staff's project editor, projects tab and inbox by route and checks the drawn text, the
 * calls to toast and alert, the stored records and the resulting path. Each test starts from its
 * own desk, seeds records with studio.set, then calls openDesk, so the first read finds them.
 * Loading and saving are asynchronous, hence the findBy and waitFor steps before anything that
 * depends on them.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { getInboxSeenAt } from './inbox-seen';
import { showAlert, toast } from '@/platform';
import { aProject, at, desk, type Desk, openDesk } from './screen-fixtures';

// Jest hoists these mocks above the imports, so the toast and showAlert imported from the platform
// index are mock functions whose calls can be checked.
jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');
jest.mock('@/platform/links');

let studio: Desk;

beforeEach(async () => {
  // Clears the recorded calls but keeps the mock implementations. Without it a toast or alert from
  // an earlier test would still count in the next one.
  jest.clearAllMocks();
  studio = await desk();
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Reads the collection straight from the store, past the screens, so a test sees what was really
 * saved.
 */
const projects = async () => (await studio.local.backend.store.getQuery({ path: 'projects' })).map((doc) => ({ id: doc.id, ...doc.data }));

describe('project editor', () => {
  // Runs after the outer beforeEach, so the record lands in the new desk. The editor needs it to
  // offer a client and to put a name to the address.
  beforeEach(async () => {
    await studio.set('clients/ada@client.test', { name: 'Ada Obi', email: 'ada@client.test', company: 'Obi Foods' });
  });

  it('refuses a name under 2 characters, then creates the project for the client of the route and opens it', async () => {
    // The route spells the address in another case than the record; the button with the client's
    // name shows that the two still match.
    const view = openDesk('/project/edit?client=ADA@client.test');
    await screen.findByText('Create project');
    expect(screen.getByRole('button', { name: 'Client: Ada Obi' })).toBeOnTheScreen();
    // Once trimmed this is one character, below the minimum of two. The refusal comes within the
    // press itself, so the toast is checked without waiting.
    type('Project name', ' A ');
    press('Create project');
    expect(toast).toHaveBeenCalledWith('Give the project a name.');
    expect(await projects()).toEqual([]);

    type('Project name', 'Bakery shop');
    // Of the three pieces only the first is stored: the second repeats the client's own address in
    // another case, and the third is not an address.
    type('Also give access to (optional)', 'ops@client.test; ADA@client.test, nonsense');
    // The field keeps the first three digits, 123, and saving holds that to 100.
    type('Progress (%)', '1a2b3c4');
    press('Create project');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Project created.'));
    const [created] = await projects();
    // Service, status and lead were never typed; they are the starting values of a new form, the
    // lead being the signed-in staff name.
    expect(created).toMatchObject({
      title: 'Bakery shop',
      clientEmails: ['ada@client.test', 'ops@client.test'],
      clientName: 'Ada Obi',
      service: 'Website',
      status: 'scoping',
      progress: 100,
      lead: 'Kim Staff',
      milestones: [],
      createdBy: 'Kim Staff',
    });
    // The path needs the id given at creation, which is why the record is read from the store
    // first.
    await waitFor(() => expect(view.getPathname()).toBe(`/project/${created.id}`));
  });

  it('saves details of a stored project, filling in an empty lead, and goes back', async () => {
    await studio.set('projects/p1', aProject({ lead: '' }));
    const view = openDesk('/project/p1');
    await screen.findByText('Edit project details');
    press('Edit project details');
    await screen.findByText('Save details');
    expect(screen.getByLabelText('Studio lead').props.value).toBe('Kim Staff');
    // This field shows the project's addresses after the first one, which is the client.
    expect(screen.getByLabelText('Also give access to (optional)').props.value).toBe('ops@client.test');
    press('Save details');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Project saved.'));
    // No field was touched, so the stored lead comes from the value the form filled in.
    expect((await studio.read('projects/p1'))?.lead).toBe('Kim Staff');
    await waitFor(() => expect(view.getPathname()).toBe('/project/p1'));
  });

  it('warns when there are no client records, and refuses to save without any address', async () => {
    // Undoes the record that this group's beforeEach stored.
    await studio.local.backend.store.delete('clients/ada@client.test');
    openDesk('/project/edit');
    await screen.findByText('Invite the client first. Projects are shared with VIP clients by email.');
    // The name is checked before the addresses, so a valid one is needed to reach the client
    // refusal.
    type('Project name', 'Bakery shop');
    press('Create project');
    expect(toast).toHaveBeenCalledWith('Choose the client (invite them first under VIP clients).');
  });

  it('says so when the project to edit no longer exists', async () => {
    openDesk('/project/edit?id=gone');
    await screen.findByText('That project no longer exists.');
  });
});

describe('projects tab', () => {
  it('lists active projects with their counts, and the others under their own filter', async () => {
    await studio.set('projects/a', aProject({ title: 'Live site', status: 'live', updatedAt: at(3) }));
    await studio.set('projects/b', aProject({ title: 'Paused app', status: 'on-hold', updatedAt: at(2) }));
    await studio.set('projects/c', aProject({ title: 'Review me', status: 'review', updatedAt: at(1), dueDate: null, stage: '' }));
    openDesk('/projects');
    await screen.findByText('Live site');
    // Live and review both count as active while on-hold does not, so three projects give 2. The
    // one in review is counted under both chips.
    expect(screen.getByRole('tab', { name: 'Active 2' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'In review 1' })).toBeOnTheScreen();
    expect(screen.queryByText('Paused app')).toBeNull();
    // getByText fails on more than one match: the project in review has no due date, and the
    // paused one is not listed.
    expect(screen.getByText('Due 1 May 2025')).toBeOnTheScreen();
    expect(screen.getByText('40%')).toBeOnTheScreen();

    // This chip carries no count, so its accessible name is the bare label.
    fireEvent.press(screen.getByRole('tab', { name: 'Complete & on hold' }));
    expect(screen.getByText('Paused app')).toBeOnTheScreen();
    expect(screen.queryByText('Live site')).toBeNull();
  });

  it('offers to start a project when none passes the filter', async () => {
    const view = openDesk('/projects');
    await screen.findByText('No projects here.');
    press('Start a project');
    await waitFor(() => expect(view.getPathname()).toBe('/project/edit'));
  });
});

describe('inbox', () => {
  it('marks what came after the previous visit, fetches titles it lacks, and moves the seen time', async () => {
    // Taken before the visit, so it is later than every client message seeded below and a lower
    // bound for the seen time that opening the inbox sets.
    const before = Date.now();
    await studio.set('projects/old', { title: 'Old project', updatedAt: at(1) });
    await studio.set('projects/old/messages/m1', {
      body: 'x'.repeat(161),
      fromStaff: false,
      authorUid: 'u',
      authorName: 'Ada',
      createdAt: at(before - 60_000),
    });
    // No project record is stored for this message, so its row falls back to the title "Project".
    await studio.set('projects/gone/messages/m2', { body: 'Hello', fromStaff: false, authorUid: 'u', authorName: 'Bo', createdAt: at(before - 120_000) });
    // Without an update time the project is not among those the inbox reads: its title takes one more read.
    await studio.set('projects/unlisted', { title: 'Unlisted one' });
    await studio.set('projects/unlisted/messages/m4', {
      body: 'Over here',
      fromStaff: false,
      authorUid: 'u',
      authorName: 'Cy',
      createdAt: at(before - 180_000),
    });
    await studio.set('projects/old/messages/m3', { body: 'From us', fromStaff: true, authorUid: 'k', authorName: 'Kim', createdAt: at(before) });
    const view = openDesk('/inbox');
    await screen.findByText(`${'x'.repeat(160)}…`);
    // A fresh install has never opened the inbox: every message counts as new.
    await screen.findByText('Unlisted one');
    expect(screen.getByText('Old project')).toBeOnTheScreen();
    expect(screen.getByText('Project')).toBeOnTheScreen();
    // The three client messages are m1, m2 and m4. They still read as new although the seen time
    // has already moved, so the rows are compared with the moment of the previous visit.
    expect(screen.getAllByText('· new')).toHaveLength(3);
    expect(screen.queryByText('From us')).toBeNull();
    expect(getInboxSeenAt()).toBeGreaterThanOrEqual(before);

    fireEvent.press(screen.getByText('Hello'));
    await waitFor(() => expect(view.getPathname()).toBe('/project/gone'));
    expect(view.getSearchParams()).toMatchObject({ tab: 'messages' });
    // The message's project was deleted; going back from it brings the inbox into view again.
    await screen.findByText('That project doesn’t exist.');
    press('All projects');
    // On the next visit nothing is new any more.
    await screen.findByText('Old project');
    expect(screen.queryByText('· new')).toBeNull();
  });

  it('shows the empty state without client messages', async () => {
    openDesk('/inbox');
    await screen.findByText('No client messages yet.');
    expect(showAlert).not.toHaveBeenCalled();
  });
});
