import Constants from 'expo-constants';
import type { StudioSettings } from '@root/app.config';
import { parseServedSettings, SERVED_SETTINGS_ID } from './served';

// The build's settings, written into the app config by app.config.ts.
const settings = Constants.expoConfig?.extra as StudioSettings;

// A local web build takes the studio's address from the server that served its page, and talks
// to that server, the page's own address.
const served =
  settings.backend === 'local' && typeof document !== 'undefined' ? parseServedSettings(document.getElementById(SERVED_SETTINGS_ID)?.textContent) : null;

export const STUDIO: Readonly<StudioSettings['studio']> = served ? { ...settings.studio, origin: served.origin } : settings.studio;
export const OWNER_EMAILS: readonly string[] = settings.ownerEmails;
export const LEGAL: Readonly<StudioSettings['legal']> = settings.legal;
export const STAGE_TIMER_PRICING: string = served ? served.stageTimerPricing : settings.stageTimerPricing;
export const BACKEND_KIND = settings.backend as 'firebase' | 'local';
export const LOCAL_SERVER: string = served ? '' : settings.localServer;
export const FIREBASE: Readonly<StudioSettings['firebase']> = settings.firebase;
export const FUNCTIONS_REGION: string = settings.functionsRegion;
/** Set only in a test build pointed at the hosted backend's emulators. */
export const EMULATORS: StudioSettings['emulators'] = settings.emulators;
