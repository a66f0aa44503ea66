import type { ExpoConfig } from 'expo/config';

// Every studio setting comes from the build environment. The fallbacks are local
// defaults for the embedded studio server, not the studio's real identity, so a build
// against the hosted backend refuses to start while any of them is still in place.

type Environment = Readonly<Record<string, string | undefined>>;

const LOCAL_ORIGIN = 'http://127.0.0.1:8787';

/** The studio's colours, as the app's theme has them. */
const PAGE = '#0e1213';
const ACCENT = '#ef233c';
const ACCENT_FILL = '#d61f36';

/**
 * Studio settings with local fallbacks; a hosted build must set each one. A fallback that is
 * a placeholder is refused even when written out; the place names are the studio's likely own.
 */
const LOCAL_FALLBACKS = {
  STUDIO_EMAIL: { fallback: 'studio@tallowen.test', placeholder: true },
  STUDIO_WHATSAPP: { fallback: '2348000000000', placeholder: true },
  STUDIO_ORIGIN: { fallback: LOCAL_ORIGIN, placeholder: true },
  STUDIO_LEGAL_NAME: { fallback: 'Tallowen Studio Ltd (local default)', placeholder: true },
  STUDIO_LEGAL_REGISTRATION: { fallback: 'RC 0000000 (local default)', placeholder: true },
  STUDIO_LEGAL_CITY: { fallback: 'Lagos', placeholder: false },
  STUDIO_LEGAL_STATE: { fallback: 'Lagos State', placeholder: false },
  STUDIO_LEGAL_COUNTRY: { fallback: 'Nigeria', placeholder: false },
  STUDIO_LEGAL_PHONE: { fallback: '+234 800 000 0000', placeholder: true },
  STUDIO_LEGAL_DOMAIN: { fallback: 'tallowen.test', placeholder: true },
} as const;
type LocalSetting = keyof typeof LOCAL_FALLBACKS;

/** The hosted project's settings; they have no fallback at all. */
const HOSTED_PROJECT = ['FIREBASE_API_KEY', 'FIREBASE_AUTH_DOMAIN', 'FIREBASE_PROJECT_ID', 'FIREBASE_APP_ID', 'FIREBASE_MESSAGING_SENDER_ID'] as const;

/** The emulators a test build talks to, each as host:port; `STUDIO_EMULATOR_HOSTS` names them as "firestore=…,auth=…,functions=…". */
const EMULATORS = ['firestore', 'auth', 'functions'] as const;
export type EmulatorHosts = Readonly<Record<(typeof EMULATORS)[number], string>>;

/** The EAS profiles whose builds go to people. */
const RELEASE_PROFILES = ['preview', 'production'];

/** The largest build number the Play Store takes. */
const MAX_VERSION_CODE = 2_100_000_000;

const reader =
  (env: Environment) =>
  (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };

const withLocalFallback =
  (env: Environment) =>
  (name: LocalSetting): string =>
    reader(env)(name, LOCAL_FALLBACKS[name].fallback);

/** The studio's settings as the app, the local server and the hosted rules read them. */
export function studioSettings(env: Environment) {
  const setting = reader(env);
  const local = withLocalFallback(env);
  const studioEmail = local('STUDIO_EMAIL');
  const origin = local('STUDIO_ORIGIN');
  return {
    studio: {
      name: setting('STUDIO_NAME', 'Tallowen'),
      email: studioEmail,
      whatsapp: local('STUDIO_WHATSAPP'),
      origin,
    },
    ownerEmails: setting('STUDIO_OWNER_EMAILS', studioEmail)
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean),
    legal: {
      legalName: local('STUDIO_LEGAL_NAME'),
      registration: local('STUDIO_LEGAL_REGISTRATION'),
      city: local('STUDIO_LEGAL_CITY'),
      state: local('STUDIO_LEGAL_STATE'),
      country: local('STUDIO_LEGAL_COUNTRY'),
      phone: local('STUDIO_LEGAL_PHONE'),
      domain: local('STUDIO_LEGAL_DOMAIN'),
    },
    stageTimerPricing: setting('STUDIO_STAGE_TIMER_PRICING', `${origin}/products/stage-timer/#pricing`),
    backend: setting('STUDIO_BACKEND', setting('FIREBASE_PROJECT_ID', '') !== '' ? 'firebase' : 'local'),
    // Empty means "the address the web app was loaded from".
    localServer: setting('STUDIO_LOCAL_SERVER', ''),
    firebase: {
      apiKey: setting('FIREBASE_API_KEY', ''),
      authDomain: setting('FIREBASE_AUTH_DOMAIN', ''),
      projectId: setting('FIREBASE_PROJECT_ID', ''),
      appId: setting('FIREBASE_APP_ID', ''),
      messagingSenderId: setting('FIREBASE_MESSAGING_SENDER_ID', ''),
    },
    emulators: emulatorHosts(setting('STUDIO_EMULATOR_HOSTS', '')),
    functionsRegion: 'europe-west1',
  };
}

export type StudioSettings = ReturnType<typeof studioSettings>;

/** The emulators' hosts from their setting; null when the build talks to the real hosted project. */
function emulatorHosts(text: string): EmulatorHosts | null {
  if (text === '') return null;
  const pairs = text.split(',').map((pair) => pair.trim().split('='));
  const hosts = Object.fromEntries(pairs.map(([name, host]) => [name, host ?? '']));
  const wrong = pairs.length !== EMULATORS.length || EMULATORS.some((name) => !/^[\w.-]+:\d{1,5}$/.test(hosts[name] ?? ''));
  if (wrong) throw new Error(`STUDIO_EMULATOR_HOSTS must name each emulator’s host:port as firestore=…,auth=…,functions=…, not “${text}”.`);
  return hosts as EmulatorHosts;
}

/** The website's origin as a hosted build needs it: https, a host of the wider web, no path. */
const isPublicOrigin = (origin: string): boolean => {
  const match = /^https:\/\/([^/?#\s]+)$/.exec(origin);
  if (!match) return false;
  const host = match[1].replace(/:\d+$/, '').toLowerCase();
  return !/^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|0\.0\.0\.0)$/.test(host) && !host.endsWith('.test') && !host.endsWith('.localhost');
};

/** The settings a hosted build still lacks, by name; empty when it may be built. */
export function missingHostedSettings(env: Environment): string[] {
  const setting = reader(env);
  const missing: string[] = HOSTED_PROJECT.filter((name) => setting(name, '') === '');
  for (const name of Object.keys(LOCAL_FALLBACKS) as LocalSetting[]) {
    const { fallback, placeholder } = LOCAL_FALLBACKS[name];
    const value = setting(name, '');
    if (value === '' || (placeholder && value === fallback)) missing.push(name);
    else if (name === 'STUDIO_ORIGIN' && !isPublicOrigin(value)) missing.push('STUDIO_ORIGIN (an https:// address of the website)');
  }
  return missing;
}

/** The build's version name and build number; the update notice compares the number with the release manifest's. */
function appVersion(env: Environment): { version: string; versionCode: number } {
  const setting = reader(env);
  const version = setting('STUDIO_APP_VERSION', '1.0.0');
  const code = setting('STUDIO_APP_VERSION_CODE', '1');
  if (!/^\d+(\.\d+){0,3}$/.test(version)) throw new Error(`STUDIO_APP_VERSION must be a version such as 1.4.2, not “${version}”.`);
  if (!/^[1-9]\d{0,9}$/.test(code) || Number(code) > MAX_VERSION_CODE) {
    throw new Error(`STUDIO_APP_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, not “${code}”.`);
  }
  return { version, versionCode: Number(code) };
}

export function appConfig(env: Environment): ExpoConfig {
  const settings = studioSettings(env);
  if (settings.backend !== 'firebase' && settings.backend !== 'local') {
    throw new Error(`STUDIO_BACKEND must be “firebase” or “local”, not “${settings.backend}”.`);
  }
  const profile = reader(env)('EAS_BUILD_PROFILE', '');
  const pushSetupFile = reader(env)('GOOGLE_SERVICES_FILE', '');
  if (settings.emulators) {
    // A build for the emulators keeps the local identity the seed data and the committed rules are made for.
    if (RELEASE_PROFILES.includes(profile)) throw new Error(`A ${profile} build can’t point at the emulators: leave STUDIO_EMULATOR_HOSTS unset.`);
    if (settings.backend !== 'firebase' || !settings.firebase.projectId.startsWith('demo-')) {
      throw new Error('A build pointed at the emulators needs a demo project: FIREBASE_PROJECT_ID starting with “demo-”.');
    }
  } else if (settings.backend === 'firebase') {
    const missing = missingHostedSettings(env);
    if (missing.length > 0) throw new Error(`This hosted build still needs the studio’s own settings: ${missing.join(', ')}.`);
    if (pushSetupFile === '') throw new Error('This hosted build needs the push service’s setup file: GOOGLE_SERVICES_FILE.');
  } else if (profile === 'production') {
    throw new Error('A production build can’t talk to the local studio server: set the hosted project’s FIREBASE_* settings.');
  }
  const { version, versionCode } = appVersion(env);

  return {
    name: 'Tallowen Studio',
    slug: 'tallowen-studio',
    scheme: 'tallowen',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: PAGE,
    icon: './assets/icon.png',
    android: {
      package: 'com.tallowen.studio',
      versionCode,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon.png',
        backgroundColor: ACCENT_FILL,
      },
      // Sign-in tokens live in the app's storage; a backup would carry them to another phone.
      allowBackup: false,
      // The network, push, the app lock's biometrics, haptics and the screen-capture guard.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'android.permission.VIBRATE',
        'android.permission.DETECT_SCREEN_CAPTURE',
      ],
      // Asked for by libraries for features the app does not use.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
      // The push service's setup file comes with the build (an EAS file setting), never from the repository.
      ...(pushSetupFile ? { googleServicesFile: pushSetupFile } : {}),
    },
    web: { output: 'single', bundler: 'metro', favicon: './assets/favicon.png' },
    plugins: [
      'expo-router',
      'expo-font',
      ['expo-notifications', { icon: './assets/notification-icon.png', color: ACCENT }],
      'expo-local-authentication',
      ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: PAGE }],
    ],
    experiments: { typedRoutes: false },
    extra: settings,
  };
}

export default appConfig(process.env);
