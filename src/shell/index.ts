// The app's frame: tab bar and badges, push registration and taps, the update notice, alerts.
export { STAFF_TABS, tabLook, tabOptions, tabsScreenOptions, useTabBadges, stackLook } from './TabBar';
export { isClientPath, registerDevice, useNotificationTaps, unregisterDevice } from './push';
export { UpdateBanner } from './UpdateBanner';
export { default as AlertsScreen } from './AlertsScreen';
export { AreaGate } from './AreaGate';
export { STAFF_SCREENS } from './screens';
export { getInboxSeenAt, markInboxSeen, useInboxSeenAt } from './inbox-seen';
export { ChannelSwitches, useChannelSettings } from './channel-settings';
export { CLIENT_CHANNELS } from './push';
export { NotFoundScreen } from './NotFoundScreen';
