import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import ProjectScreen from './ProjectScreen';
import ProjectEditor from './ProjectEditor';
import ProjectsTab from './ProjectsTab';
import InboxScreen from './InboxScreen';
import { type DocData, setBackend, StoreTimestamp } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import { SessionProvider, useSession } from '@/account';

// The staff's project screens in a plain stack over the in-process backend, signed in
// as a staff member. Test files mock the phone's services themselves.

const STAFF = 'kim@studio.test';
const PASSWORD = 'long enough 1';

export const at = (ms: number) => StoreTimestamp.fromMillis(ms);

function StaffStack() {
  const { session } = useSession();
  return session.state === 'staff' ? <Stack /> : null;
}

function Layout() {
  return (
    <SessionProvider>
      <StaffStack />
    </SessionProvider>
  );
}

const ROUTES = {
  _layout: Layout,
  index: () => <Text>Today</Text>,
  projects: ProjectsTab,
  inbox: InboxScreen,
  'project/[id]': ProjectScreen,
  'project/edit': ProjectEditor,
  'client/[email]': () => <Text>A client record</Text>,
  invite: () => <Text>Invite a client</Text>,
};

export interface Desk {
  local: InProcessBackend;
  uid: string;
  read: (path: string) => Promise<DocData | null>;
  all: (path: string) => Promise<DocData[]>;
  set: (path: string, data: DocData) => Promise<void>;
}

/** A studio with one signed-in staff member, Kim Staff. */
export async function desk(): Promise<Desk> {
  const local = createInProcessBackend({ clock: () => Date.now() });
  setBackend(local.backend);
  const { store } = local.backend;
  const user = await local.addAccount(STAFF, PASSWORD, { verified: true });
  await store.set(`staff/${user.uid}`, { role: 'staff', name: 'Kim Staff' });
  await local.backend.auth.signIn(STAFF, PASSWORD);
  return {
    local,
    uid: user.uid,
    read: async (path) => (await store.get(path)).data,
    all: async (path) => (await store.getQuery({ path })).map((doc) => doc.data ?? {}),
    set: (path, data) => store.set(path, data),
  };
}

export const openDesk = (url: string) => renderRouter(ROUTES, { initialUrl: url });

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
