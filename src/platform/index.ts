// Thin wrappers over the phone's services; each has a .web twin where the browser differs.
export { onAppStateChange } from './app-state';
export { allowCapture, blockCapture } from './screen-capture';
export { copyText } from './clipboard';
export { openLink } from './links';
export { showAlert, confirm, type AlertButton } from './dialogs';
export { authenticate, securityLevel, supportedKinds, type BiometricKind, type PasswordStepUp } from './biometrics';
export { readKey, writeKey } from './storage';
export { toast } from './toast';
export { versionName, buildNumber } from './app-info';
export { moveToCache } from './files';
export { printToPdf } from './print';
export { canShareFiles, shareFile } from './share';
export { randomBytes } from './random';
export {
  scheduleLocal,
  type TapResponse,
  askPermission,
  devicePushToken,
  permissionGranted,
  setChannel,
  showWhileOpen,
  type Importance,
  useLastResponse,
} from './notifications';
export { openAppSettings } from './settings';
export { isPhysicalPhone, modelName } from './device';
export { selectionHaptic, errorHaptic, successHaptic } from './haptics';
export { pickDate } from './datepicker';
export { closeDialog, feedbackState, subscribeFeedback, type WebDialog } from './web-feedback';
export { dropFirstPaint, focusNewScreen, noteFocusBeforeMove, pageInUse, setPageTitle } from './page';
