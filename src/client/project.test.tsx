/*
 * Tests the client's project screen in each of its sections: overview with sign-offs, messages,
 * updates and files. `beforeEach` stores one project with a pending and an answered sign-off
 * request, and a test adds any other documents it needs before opening the route, where `tab`
 * picks the section. Actions go through the real screen into the in-process store, which is then
 * read back, while dialogs, toasts and links are mocked and checked by their calls.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { InProcessBackend } from '@/backend/inprocess';
import { type DocData, StoreTimestamp } from '@/backend';
import { confirm, openLink, showAlert, toast } from '@/platform';
import { headerTitle, openClientArea, refuseReads, signInClient, startBackend } from './screen-fixtures';

jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');
jest.mock('@/platform/links');

const EMAIL = 'ada@example.com';
const at = (ms: number) => StoreTimestamp.fromMillis(ms);
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;

let local: InProcessBackend;
let uid: string;
/**
 * The mocked dialog draws nothing, so its buttons can only be reached through the recorded call
 * arguments.
 */
const alert = jest.mocked(showAlert);
const asked = jest.mocked(confirm);

/**
 * The gaps are deliberate inputs: there is no `progress`, `stage` is empty, and the second
 * milestone has no status and an empty date. The signed-in client is the second address in
 * `clientEmails`, not the first.
 */
const project = (change: DocData = {}): DocData => ({
  title: 'Shop website',
  clientEmails: ['boss@example.com', EMAIL],
  clientName: 'Boss',
  service: 'Website',
  status: 'build',
  stage: '',
  milestones: [
    { title: 'Design', due: '2025-03-07', status: 'done' },
    { title: 'Launch', due: '' },
  ],
  updatedAt: at(Date.now() - DAY),
  ...change,
});

beforeEach(async () => {
  jest.clearAllMocks();
  asked.mockResolvedValue(true);
  local = startBackend();
  uid = (await signInClient(local, EMAIL)).uid;
  const { store } = local.backend;
  await store.set('projects/p1', project());
  // The one pending request, which the sign-off tests answer.
  await store.set('projects/p1/approvals/a1', {
    title: 'Home page',
    description: 'Both layouts',
    link: 'https://x.test/home',
    status: 'pending',
    requestedAt: at(Date.now() - DAY),
  });
  // An already answered request. Its answer time, 13:05 UTC, is expected on screen as 14:05, so
  // the time texts in these tests are one hour ahead of UTC.
  await store.set('projects/p1/approvals/a0', {
    title: 'Logo',
    description: '',
    link: '',
    status: 'changes',
    requestedAt: at(Date.now() - 9 * DAY),
    response: 'Bigger',
    respondedAt: at(Date.UTC(2025, 2, 7, 13, 5)),
    respondedBy: EMAIL,
  });
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const stored = async (path: string) => (await local.backend.store.get(path)).data;
/**
 * One empty `act` lets only a short run of promise callbacks finish. Twenty rounds give a chain of
 * awaited steps, such as a removal followed by its toast and live update, room to complete.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await act(async () => {});
};
const failedWith = (sentence: string) => expect(alert).toHaveBeenCalledWith('That didn’t work', sentence);

describe('client project: overview and sign-offs', () => {
  it('shows progress 0 without a progress, the status label without a stage, the plan and the answered request', async () => {
    // The `signoffs` tab leads to the overview section, as the progress and milestone texts below
    // show.
    openClientArea('/my/project/p1?tab=signoffs');
    await screen.findByText('Home page');
    // Only `a1` is pending, yet the text appears in two places on the screen.
    expect(screen.getAllByText('Waiting for you')).toHaveLength(2);
    expect(headerTitle()).toBe('Shop website');
    expect(screen.getByText('0%')).toBeOnTheScreen();
    // With an empty `stage` the screen falls back to the label of the status: "build" reads "In
    // build".
    expect(screen.getAllByText('In build').length).toBeGreaterThan(0);
    expect(screen.getByText('Done 7 Mar 2025')).toBeOnTheScreen();
    // A milestone without a status shows as to do, and a milestone without a date has no meta line.
    expect(screen.getByText('To do')).toBeOnTheScreen();
    expect(screen.getByText('Changes asked · 7 Mar 2025, 14:05 — “Bigger”')).toBeOnTheScreen();
  });

  it('refuses changes without comments, and approves without them after the question', async () => {
    openClientArea('/my/project/p1');
    await screen.findByText('Home page');
    // The comments field is still empty, so the request must be refused and `a1` stay pending in
    // the store.
    press('Ask for changes');
    await waitFor(() => failedWith('Tell the team what to change.'));
    expect((await stored('projects/p1/approvals/a1'))?.status).toBe('pending');

    press('Approve');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Approved — thank you.'));
    expect(asked).toHaveBeenCalledWith('Approve this?', '“Home page” will show as approved to the team.', 'Approve');
    // Approving needs no comment; the response is then stored as an empty string, together with
    // the address of the person who answered.
    expect(await stored('projects/p1/approvals/a1')).toMatchObject({ status: 'approved', response: '', respondedBy: EMAIL });
    // Through the live read the request leaves the pending cards.
    await screen.findByText('Sign-offs');
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it('sends a request for changes with the comments', async () => {
    openClientArea('/my/project/p1');
    fireEvent.changeText(await screen.findByLabelText('Your comments'), '  Darker blue, please ');
    press('Ask for changes');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Sent to the team.'));
    expect(await stored('projects/p1/approvals/a1')).toMatchObject({ status: 'changes', response: 'Darker blue, please' });
  });

  it('looks the same for a project it may not read as for a missing one', async () => {
    // Refuses just the project document, and does so before the screen opens. The text is the one
    // for a missing project, so the client can't tell that it exists.
    refuseReads(local, (target) => target === 'projects/p1');
    openClientArea('/my/project/p1');
    await screen.findByText('We can’t find that project.');
    expect(screen.getByText('It may have been moved, or it belongs to a different email address.')).toBeOnTheScreen();
  });
});

describe('client project: thread, updates and files', () => {
  it('sends a message with the client as author and clears the field; the button waits for text', async () => {
    openClientArea('/my/project/p1?tab=messages');
    await screen.findByText('No messages yet.');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Message the studio'), ' Hello there ');
    press('Send');
    // The outer spaces are gone: " Hello there " is sent and shown as "Hello there".
    await screen.findByText('Hello there');
    const [message] = await local.backend.store.getQuery({ path: 'projects/p1/messages' });
    expect(message.data).toMatchObject({ body: 'Hello there', fromStaff: false, authorUid: uid, authorName: 'Ada Obi' });
    expect(screen.getByLabelText('Message the studio').props.value).toBe('');
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows only https links of an update, labelled by their address when they have no name', async () => {
    // The first link has an empty label, so its address serves as the button name; the second is
    // plain http, so it gets no button at all.
    await local.backend.store.set('projects/p1/updates/u1', {
      title: 'Beta',
      body: '',
      links: [
        { label: '', url: 'https://beta.test' },
        { label: 'Old', url: 'http://old.test' },
      ],
      authorName: 'Sam',
      createdAt: at(Date.UTC(2025, 2, 7, 13, 5)),
    });
    openClientArea('/my/project/p1?tab=updates');
    await screen.findByText('Beta');
    expect(screen.getByRole('button', { name: 'https://beta.test' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Old' })).toBeNull();
    expect(screen.getByText('Sam · 7 Mar 2025, 14:05')).toBeOnTheScreen();
  });

  it('refuses a link that is no https link, then adds one made from a bare address, keeping the kind', async () => {
    openClientArea('/my/project/p1?tab=files');
    await screen.findByText('No files yet.');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Photos');
    // Three spaces count as no link. The name is typed only once, so the later save as "Photos"
    // also shows that a refused link leaves the name in place.
    fireEvent.changeText(screen.getByLabelText('Link'), '   ');
    press('Add link');
    await waitFor(() => failedWith('Paste a full https:// link.'));
    fireEvent.changeText(screen.getByLabelText('Link'), 'drive.test/photos');
    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    press('Add link');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Link added. The team can see it.'));
    const [file] = await local.backend.store.getQuery({ path: 'projects/p1/files' });
    expect(file.data).toMatchObject({ label: 'Photos', url: 'https://drive.test/photos', kind: 'other', addedBy: 'client', authorUid: uid });
    // The text fields are cleared after a success, but the chosen kind stays, because `Files`
    // holds it outside the form.
    expect(screen.getByLabelText('Name').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Other' })).toBeChecked();
  });

  it('offers Remove, Cancel and Open for its own link, and opens anyone else’s at once', async () => {
    // Both test files are built with `addedBy` "client" and differ in `authorUid`, so the result
    // shows that ownership goes by the user id and not by which side added the link.
    const file = (authorUid: string, addedBy: string, label: string, ms: number) => ({
      label,
      url: `https://files.test/${label}`,
      kind: 'reference',
      addedBy,
      authorUid,
      authorName: 'Boss',
      createdAt: at(ms),
    });
    await local.backend.store.set('projects/p1/files/mine', file(uid, 'client', 'mine', Date.now() - 1000));
    await local.backend.store.set('projects/p1/files/boss', file('u-boss', 'client', 'boss', Date.now() - 2000));
    openClientArea('/my/project/p1?tab=files');
    fireEvent.press(await screen.findByText('boss'));
    await waitFor(() => expect(openLink).toHaveBeenCalledWith('https://files.test/boss'));
    // Someone else's link opens without a question. This also means that the first recorded alert
    // is the one for "mine", which the `calls[0]` below relies on.
    expect(alert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('mine'));
    expect(alert).toHaveBeenCalledWith('mine', 'You added this link.', [
      expect.objectContaining({ label: 'Remove', style: 'destructive' }),
      expect.objectContaining({ label: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ label: 'Open' }),
    ]);
    // Takes the third argument of the first alert, its button list, and runs the first button,
    // Remove.
    await act(async () => alert.mock.calls[0][2]?.[0].onPress?.());
    // The button's handler returns nothing to await, so the removal is still under way after the
    // `act` above and needs these extra turns.
    await settle();
    expect(toast).toHaveBeenCalledWith('Removed.');
    expect(await stored('projects/p1/files/mine')).toBeNull();
  });
});
