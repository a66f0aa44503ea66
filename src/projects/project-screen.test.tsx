/*
 * Drives the staff's project screen through its route against a test store, checking both what is
 * shown and what was saved. Each test gets a new desk with one client, Ada, and a confirm dialog
 * that answers yes. Records a section should start with are written first; then `open` stores
 * project p1 and goes to the wanted tab. Dialogs, toasts and outgoing links are mocked, so tests
 * read the calls made to them.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { waLink } from '@/core';
import { confirm, openLink, showAlert, toast } from '@/platform';
import { latestText, updateText } from './followups';
import { aProject, at, desk, type Desk, openDesk } from './screen-fixtures';

// Jest's Babel transform lifts these calls above the imports, so the screen's own code gets the
// mocked modules too.
jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');
jest.mock('@/platform/links');

const alert = jest.mocked(showAlert);
const asked = jest.mocked(confirm);
let studio: Desk;

// Clearing drops the calls recorded by earlier tests, so a toast or alert expected here can't be
// satisfied by an old one. The client's address is the key by which the project finds its name and
// phone.
beforeEach(async () => {
  jest.clearAllMocks();
  asked.mockResolvedValue(true);
  studio = await desk();
  await studio.set('clients/ada@client.test', { name: 'Ada Obi', email: 'ada@client.test', phone: '+234 803 000 0000' });
});

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Calls pile up within a test, so two refusals checked in a row need different sentences; the same
 * one twice would pass on the first call.
 */
const failedWith = (sentence: string) => waitFor(() => expect(alert).toHaveBeenCalledWith('That didn’t work', sentence));
/**
 * Each empty `act` lets waiting promises and the state updates they cause run. Twenty rounds cover
 * chains where one update starts the next.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await act(async () => {});
};
/**
 * A missing project reads as an empty object, so a test fails on the field it expects and not on
 * reading from nothing.
 */
const project = async () => (await studio.read('projects/p1')) ?? {};

/**
 * `change` overrides fields of the fixture project. The project is stored before the route opens,
 * and the wait for the Overview tab means the screen has loaded when this returns, whichever tab
 * was asked for.
 */
async function open(change = {}, tab = '') {
  await studio.set('projects/p1', aProject(change));
  openDesk(`/project/p1${tab ? `?tab=${tab}` : ''}`);
  await screen.findByRole('tab', { name: 'Overview' });
}

describe('project screen: overview', () => {
  it('shows Save only while status, progress or stage differ, holds progress to 100 and saves all three', async () => {
    await open({ progress: 95 });
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    press('Change status');
    fireEvent.press(await screen.findByText('Live'));
    expect(button('Save')).toBeOnTheScreen();
    press('Change status');
    // “In build” is on screen twice, in the status pill and in the sheet's list; the last one is
    // the option to pick.
    fireEvent.press(screen.getAllByText('In build').at(-1)!);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();

    // Both step buttons are labelled “10”: index 0 takes off and index 1 adds. Here 95 + 10 = 105
    // is held to 100.
    fireEvent.press(screen.getAllByRole('button', { name: '10' })[1]);
    expect(screen.getByText('100%')).toBeOnTheScreen();
    type('Stage the client sees', ' Testing ');
    press('Save');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Project saved.'));
    expect(await project()).toMatchObject({ status: 'build', progress: 100, stage: 'Testing' });
    // The field shows the stage as stored, so there is nothing left to save.
    await waitFor(() => expect(screen.getByLabelText('Stage the client sees').props.value).toBe('Testing'));
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it('takes nothing off at 0%', async () => {
    await open({ progress: 0 });
    // 0 − 10 is held to 0, which equals the stored value, so no Save appears.
    fireEvent.press(screen.getAllByRole('button', { name: '10' })[0]);
    expect(screen.getByText('0%')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it('reaches the client with the prepared text; without a client record it names the project’s client and offers no chat', async () => {
    await open();
    press('WhatsApp');
    await waitFor(() => expect(openLink).toHaveBeenCalledWith(waLink('+234 803 000 0000', latestText('Ada Obi', 'Shop website', 'p1'))));
    // The check above builds its expected link with `latestText` itself and would pass with any
    // wording; this one pins the sentence, the first name alone and the address with the project's
    // id.
    expect(latestText('Ada Obi', 'Shop website', 'p1')).toMatch(/^Hello Ada, here’s the latest on “Shop website”: https?:\/\/.+\/account\/project\/\?id=p1$/);

    // With the client record gone, p2 can only show the name kept on the project, and there is no
    // phone number for a chat.
    await studio.local.backend.store.delete('clients/ada@client.test');
    await studio.set('projects/p2', aProject({ clientName: 'Bakery Ltd' }));
    openDesk('/project/p2');
    await screen.findByText('Bakery Ltd');
    expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
    expect(latestText(null, 'Shop website', 'p2')).toMatch(/^Hello, here’s/);
  });

  it('shows that a missing project doesn’t exist', async () => {
    // Opened directly, since `open` would store a project first.
    openDesk('/project/nope');
    await screen.findByText('That project doesn’t exist.');
    expect(button('All projects')).toBeOnTheScreen();
  });
});

describe('project screen: milestones', () => {
  // One milestone with a date and one without, so both forms pass through each save.
  const plan = [
    { title: 'Design', due: '2025-03-07', status: 'done' },
    { title: 'Build', due: '', status: 'doing' },
  ];

  it('moves a done milestone back to to do, and removes one after the question', async () => {
    await open({ milestones: plan });
    fireEvent.press(screen.getByText('Design'));
    // Comparing the whole array also proves that the other milestone was left as it was.
    await waitFor(async () => expect((await project()).milestones).toEqual([{ ...plan[0], status: 'todo' }, plan[1]]));
    // The confirm mock answers yes, so the removal goes ahead; the call is checked afterwards for
    // its wording.
    fireEvent(screen.getByText('Build'), 'longPress');
    await waitFor(async () => expect((await project()).milestones).toHaveLength(1));
    expect(asked).toHaveBeenCalledWith('Remove milestone?', '“Build” will be removed.', 'Remove', true);
  });

  it('refuses a due date without leading zeros or of a day that does not exist, then adds a milestone without a date', async () => {
    await open({ milestones: plan });
    type('New milestone', '  Launch ');
    // The two dates fail at different checks: “2025-3-07” has the wrong shape, while “2027-02-30”
    // has the right shape but February has no 30th day.
    type('Due', '2025-3-07');
    press('Add milestone');
    await failedWith('Write the due date as YYYY-MM-DD, or leave it empty.');
    type('Due', '2027-02-30');
    press('Add milestone');
    await failedWith('There is no day 2027-02-30 on the calendar. Write the due date as YYYY-MM-DD, or leave it empty.');
    // Neither refusal saved anything, and the typed title is still in its field, so it needn't be
    // typed again.
    expect((await project()).milestones).toHaveLength(2);
    type('Due', '');
    press('Add milestone');
    await waitFor(async () => expect((await project()).milestones).toEqual([...plan, { title: 'Launch', due: '', status: 'todo' }]));
    expect(screen.getByLabelText('New milestone').props.value).toBe('');
  });

  it('has no way to add a 31st milestone', async () => {
    await open({ milestones: Array.from({ length: 30 }, (_, i) => ({ title: `Step ${i + 1}`, due: '', status: 'todo' })) });
    // Waiting for the last step first makes sure the list is drawn before the form's absence is
    // tested.
    await screen.findByText('Step 30');
    expect(screen.queryByLabelText('New milestone')).toBeNull();
  });
});

describe('project screen: thread and updates', () => {
  it('sends a staff message and shows it with its author', async () => {
    // 120,000 ms before now is what the thread shows as “2 minutes ago”.
    await studio.set('projects/p1/messages/m1', {
      body: 'Hi!',
      fromStaff: false,
      authorUid: 'u-ada',
      authorName: 'Ada Obi',
      createdAt: at(Date.now() - 120_000),
    });
    await open({}, 'messages');
    await screen.findByText('Ada Obi · 2 minutes ago');
    expect(button('Send')).toBeDisabled();
    type('Message the client', '  On it. ');
    press('Send');
    await screen.findByText('On it.');
    // The client's message is in the same collection, so the test looks for one matching record
    // and not for the exact list.
    expect(await studio.all('projects/p1/messages')).toContainEqual(expect.objectContaining({ body: 'On it.', fromStaff: true, authorName: 'Kim Staff' }));
    expect(screen.getByLabelText('Message the client').props.value).toBe('');
  });

  it('refuses a blank headline and a plain-http link, then posts with progress held to 100 and offers the follow-up', async () => {
    await open({}, 'updates');
    press('Post update');
    await failedWith('Give the update a headline.');
    type('Headline', ' Checkout ready ');
    // An update refuses plain http, unlike a file link, which is turned into https.
    type('Link', 'http://shop.test');
    press('Post update');
    await failedWith('Links must start with https://');
    expect(await studio.all('projects/p1/updates')).toEqual([]);

    type('Link', 'https://shop.test');
    // 150 is held to 100 in the stored update and on the project alike, and a link posted without
    // a label gets “Open”.
    type('New progress %', '150');
    press('Post update');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Update posted.'));
    expect(await studio.all('projects/p1/updates')).toEqual([
      expect.objectContaining({ title: 'Checkout ready', progress: 100, links: [{ label: 'Open', url: 'https://shop.test' }] }),
    ]);
    expect((await project()).progress).toBe(100);
    await screen.findByText('Posted. Let them know:');
    press('WhatsApp');
    await waitFor(() => expect(openLink).toHaveBeenCalledWith(waLink('+234 803 000 0000', updateText('Ada Obi', 'Shop website', 'Checkout ready', 'p1'))));
    expect(screen.getByLabelText('Headline').props.value).toBe('');
  });

  it('posts without progress when the field is empty, leaving the project’s', async () => {
    await open({}, 'updates');
    type('Headline', 'Small fixes');
    press('Post update');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Update posted.'));
    // The field is left out of the record altogether, and the 40 below is the fixture's own value,
    // untouched.
    expect((await studio.all('projects/p1/updates'))[0]).not.toHaveProperty('progress');
    expect((await project()).progress).toBe(40);
  });
});

describe('project screen: sign-offs and files', () => {
  it('refuses a request without a title or with a bad link, asks, and asks an answered request again', async () => {
    await studio.set('projects/p1/approvals/a1', {
      title: 'Logo',
      description: '',
      link: '',
      status: 'approved',
      requestedAt: at(1),
      response: 'Fine',
      respondedAt: at(Date.UTC(2025, 2, 7, 13, 5)),
      respondedBy: 'ada@client.test',
    });
    await open({}, 'signoffs');
    // The answer was stored as 13:05 UTC and reads 14:05, so the screen shows times in a zone one
    // hour ahead.
    await screen.findByText('Approved · 7 Mar 2025, 14:05 — “Fine”');
    press('Ask for sign-off');
    await failedWith('Say what needs approving.');
    type('What to approve', 'Home page');
    type('Link to review', 'www.x.test');
    press('Ask for sign-off');
    await failedWith('The link must start with https://');
    type('Link to review', '');
    press('Ask for sign-off');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Sent to the client for sign-off.'));
    expect(await studio.all('projects/p1/approvals')).toContainEqual(expect.objectContaining({ title: 'Home page', status: 'pending', link: '' }));

    press('Ask again');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Asked again.'));
    // Asking again uses the same record and wipes the old answer, so no earlier response stays
    // beside a pending status.
    expect(await studio.read('projects/p1/approvals/a1')).toMatchObject({ status: 'pending', response: '', respondedAt: null, respondedBy: '' });
  });

  it('refuses a file without a name or a full link, then adds an http link as https with the chosen kind', async () => {
    await open({}, 'files');
    await screen.findByText('No files yet.');
    press('Add link');
    await failedWith('Give the file a name.');
    type('Name', 'Contract');
    type('Link', '  ');
    press('Add link');
    await failedWith('Paste a full https:// link.');
    type('Link', 'http://files.test/contract.pdf');
    press('Kind: Deliverable');
    // “Contract” is also typed in the name field, but that is an input's value and not a text
    // element, so this finds the option in the sheet.
    fireEvent.press(await screen.findByText('Contract'));
    press('Add link');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Link added.'));
    expect(await studio.all('projects/p1/files')).toEqual([
      expect.objectContaining({ label: 'Contract', url: 'https://files.test/contract.pdf', kind: 'contract', addedBy: 'studio', authorName: 'Kim Staff' }),
    ]);
    // Lets updates still under way after the save land before the test ends.
    await settle();
  });
});
