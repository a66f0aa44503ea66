import type { ExpoConfig } from 'expo/config';

// Every studio setting comes from the build environment. The fallbacks are local
// defaults for the embedded studio server, not the studio's real identity.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

const LOCAL_ORIGIN = 'http://127.0.0.1:8787';
const studioEmail = env('STUDIO_EMAIL', 'studio@tallowen.test');
const hosted = env('FIREBASE_PROJECT_ID', '') !== '';

const studio = {
  studio: {
    name: env('STUDIO_NAME', 'Tallowen'),
    email: studioEmail,
    whatsapp: env('STUDIO_WHATSAPP', '2348000000000'),
    origin: env('STUDIO_ORIGIN', LOCAL_ORIGIN),
  },
  ownerEmails: env('STUDIO_OWNER_EMAILS', studioEmail)
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean),
  legal: {
    legalName: env('STUDIO_LEGAL_NAME', 'Tallowen Studio Ltd (local default)'),
    registration: env('STUDIO_LEGAL_REGISTRATION', 'RC 0000000 (local default)'),
    city: env('STUDIO_LEGAL_CITY', 'Lagos'),
    state: env('STUDIO_LEGAL_STATE', 'Lagos State'),
    country: env('STUDIO_LEGAL_COUNTRY', 'Nigeria'),
    phone: env('STUDIO_LEGAL_PHONE', '+234 800 000 0000'),
    domain: env('STUDIO_LEGAL_DOMAIN', 'tallowen.test'),
  },
  stageTimerPricing: env('STUDIO_STAGE_TIMER_PRICING', `${env('STUDIO_ORIGIN', LOCAL_ORIGIN)}/products/stage-timer/#pricing`),
  backend: env('STUDIO_BACKEND', hosted ? 'firebase' : 'local'),
  // Empty means "the address the web app was loaded from".
  localServer: env('STUDIO_LOCAL_SERVER', ''),
  firebase: {
    apiKey: env('FIREBASE_API_KEY', ''),
    authDomain: env('FIREBASE_AUTH_DOMAIN', ''),
    projectId: env('FIREBASE_PROJECT_ID', ''),
    appId: env('FIREBASE_APP_ID', ''),
    messagingSenderId: env('FIREBASE_MESSAGING_SENDER_ID', ''),
  },
  functionsRegion: 'europe-west1',
};

export type StudioSettings = typeof studio;

const config: ExpoConfig = {
  name: 'Tallowen Studio',
  slug: 'tallowen-studio',
  scheme: 'tallowen',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0e1213',
  android: {
    package: 'com.tallowen.studio',
    versionCode: 1,
  },
  web: { output: 'single', bundler: 'metro' },
  plugins: ['expo-router', 'expo-font', 'expo-notifications', 'expo-local-authentication', 'expo-splash-screen'],
  experiments: { typedRoutes: false },
  extra: studio,
};

export default config;
