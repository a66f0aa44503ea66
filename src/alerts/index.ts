// Notifications on this phone: the channels, the phone's registration and its muted channels,
// the switches that mute them, taps that open a screen, and the staff's notifications screen.
export { CLIENT_CHANNELS, registerDevice, unregisterDevice, useNotificationTaps } from './push';
export { ChannelSwitches, useChannelSettings } from './channel-settings';
export { default as AlertsScreen } from './AlertsScreen';
