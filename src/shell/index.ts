// The app's frame: the area gate, the tab bar and its badges, the staff's screens, the page not found.
export { STAFF_TABS, tabLook, tabOptions, tabsScreenOptions, useTabBadges, stackLook } from './TabBar';
export { AreaGate } from './AreaGate';
export { isClientPath, STAFF_SCREENS } from './screens';
export { NotFoundScreen } from './NotFoundScreen';
