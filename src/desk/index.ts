// The studio desk: the staff's start screen and the desk's other screens.
export { default as MoreScreen } from './MoreScreen';
export { default as ClientsScreen } from './clients/ClientsScreen';
export { default as ClientScreen } from './clients/ClientScreen';
export { default as InviteScreen } from './clients/InviteScreen';
export { default as TrainingScreen } from './entries/TrainingScreen';
export { default as EntryScreen } from './entries/EntryScreen';
export { default as WaitlistScreen } from './entries/WaitlistScreen';
export { default as TeamScreen } from './team/TeamScreen';
export { inviteClient, saveClientNote, fetchClient, type VipClient, type AppUsage, type ClientBundle } from './clients/records';
export { setEntryStatus, type EntryKind, type Application, type Pledge, type SignUp } from './entries/records';
export { default as StudioAdminScreen } from './admin/StudioAdminScreen';
export { default as TodayScreen } from './today/TodayScreen';
export { default as SearchScreen } from './search/SearchScreen';
