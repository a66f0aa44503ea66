import ProjectScreen from './project/ProjectScreen';
import ProjectEditor from './ProjectEditor';
import ProjectsTab from './ProjectsTab';
import InboxScreen from './InboxScreen';
import { type DocData, StoreTimestamp } from '@/backend';
import type { InProcessBackend } from '@/backend/inprocess';
import { openStaffStack, placeholder, signInStaff, startBackend, type StoreReads, storeReads } from '@/shell/testing';

// The staff's project screens in the staff stack over the in-process backend, signed in
// as a staff member.

export const at = (ms: number) => StoreTimestamp.fromMillis(ms);

const ROUTES = {
  index: placeholder('Today'),
  projects: ProjectsTab,
  inbox: InboxScreen,
  'project/[id]': ProjectScreen,
  'project/edit': ProjectEditor,
  'client/[email]': placeholder('A client record'),
  invite: placeholder('Invite a client'),
};

export interface Desk extends StoreReads {
  local: InProcessBackend;
  uid: string;
}

/** A studio with one signed-in staff member, Kim Staff. */
export async function desk(): Promise<Desk> {
  const local = startBackend();
  const user = await signInStaff(local, 'staff');
  return { local, uid: user.uid, ...storeReads(local) };
}

export const openDesk = (url: string) => openStaffStack(ROUTES, url);

/** A project of a listed client, as the editor saves it. */
export const aProject = (change: DocData = {}): DocData => ({
  title: 'Shop website',
  clientEmails: ['ada@client.test', 'ops@client.test'],
  clientName: 'Ada Obi',
  service: 'Website',
  status: 'build',
  stage: 'Checkout',
  progress: 40,
  startDate: '2025-03-01',
  dueDate: '2025-05-01',
  lead: 'Sam Okafor',
  summary: 'A shop for the bakery.',
  milestones: [],
  createdAt: at(Date.now() - 86_400_000),
  createdBy: 'Sam Okafor',
  updatedAt: at(Date.now() - 3_600_000),
  ...change,
});
