import Constants from 'expo-constants';
import type { StudioSettings } from '@root/app.config';

// The build's settings, written into the app config by app.config.ts.
const settings = Constants.expoConfig?.extra as StudioSettings;

export const STUDIO: Readonly<StudioSettings['studio']> = settings.studio;
export const OWNER_EMAILS: readonly string[] = settings.ownerEmails;
export const LEGAL: Readonly<StudioSettings['legal']> = settings.legal;
export const STAGE_TIMER_PRICING: string = settings.stageTimerPricing;
export const BACKEND_KIND = settings.backend as 'firebase' | 'local';
export const LOCAL_SERVER: string = settings.localServer;
export const FIREBASE: Readonly<StudioSettings['firebase']> = settings.firebase;
export const FUNCTIONS_REGION: string = settings.functionsRegion;
/** Set only in a test build pointed at the hosted backend's emulators. */
export const EMULATORS: StudioSettings['emulators'] = settings.emulators;
