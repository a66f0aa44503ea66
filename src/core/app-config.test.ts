/*
 * Tests the build config by handing it plain environment objects and checking the config or the
 * refusal that comes back. Two full environments, one hosted and one for the emulators, serve as
 * bases: a case spreads one and changes only the settings it is about, so a refusal can be traced
 * to that change. Other cases start from an empty environment to pin down the fallbacks, and one
 * compares the picture paths with the files on disk.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appConfig, missingHostedSettings } from '@root/app.config';

/**
 * Two levels up from src/core is the repository root, against which the picture paths are
 * resolved.
 */
const ROOT = path.join(__dirname, '..', '..');

// Everything a hosted release sets.
const HOSTED = {
  FIREBASE_API_KEY: 'key-1',
  FIREBASE_AUTH_DOMAIN: 'studio-app.firebaseapp.com',
  FIREBASE_PROJECT_ID: 'studio-app',
  FIREBASE_APP_ID: '1:2:android:3',
  FIREBASE_MESSAGING_SENDER_ID: '2',
  STUDIO_EMAIL: 'hello@studio.example',
  STUDIO_WHATSAPP: '2348031234567',
  STUDIO_ORIGIN: 'https://studio.example',
  STUDIO_LEGAL_NAME: 'Studio Example Ltd',
  STUDIO_LEGAL_REGISTRATION: 'RC 1234567',
  STUDIO_LEGAL_CITY: 'Ikeja',
  STUDIO_LEGAL_STATE: 'Lagos State',
  STUDIO_LEGAL_COUNTRY: 'Nigeria',
  STUDIO_LEGAL_PHONE: '+234 803 123 4567',
  STUDIO_LEGAL_DOMAIN: 'studio.example',
  STUDIO_APP_VERSION: '1.4.2',
  STUDIO_APP_VERSION_CODE: '42',
  GOOGLE_SERVICES_FILE: '/builds/secrets/google-services.json',
};

// A web build pointed at the emulators, with the local identity the seed data has.
const EMULATED = {
  FIREBASE_API_KEY: 'demo-key',
  FIREBASE_PROJECT_ID: 'demo-studio',
  STUDIO_EMULATOR_HOSTS: 'firestore=127.0.0.1:8080,auth=127.0.0.1:9099,functions=127.0.0.1:5001',
};

describe('the app config', () => {
  it('builds a hosted release whose every studio setting is the studio’s own', () => {
    const config = appConfig(HOSTED);
    // Only the listed keys are compared, so other settings may sit beside them. HOSTED names no
    // owner, and the studio's own email is expected as the single owner email.
    expect(config.extra).toMatchObject({
      backend: 'firebase',
      studio: { origin: 'https://studio.example', whatsapp: '2348031234567' },
      ownerEmails: ['hello@studio.example'],
    });
    expect(config.version).toBe('1.4.2');
    // The environment holds the text "42"; toBe fails unless the config turns it into a number.
    expect(config.android?.versionCode).toBe(42);
  });

  it('refuses a hosted build left with local fallbacks, in one line naming them', () => {
    // Destructuring takes these two keys out altogether, which is different from setting them to
    // empty text. The underscored names exist only for that.
    const { STUDIO_WHATSAPP: _number, STUDIO_LEGAL_REGISTRATION: _registration, ...rest } = HOSTED;
    const build = () => appConfig({ ...rest, STUDIO_ORIGIN: 'http://127.0.0.1:8787' });
    // The origin is set here but equals the local fallback, so it is named like the two absent
    // settings, without the hint about https that other unusable origins get below.
    expect(build).toThrow('This hosted build still needs the studio’s own settings: STUDIO_WHATSAPP, STUDIO_ORIGIN, STUDIO_LEGAL_REGISTRATION.');
  });

  // Each change is laid over complete settings, so just one name may come back. For the origin a
  // single trailing slash already counts as a path.
  it.each<[string, Record<string, string>, string[]]>([
    ['the placeholder number written out', { STUDIO_WHATSAPP: '2348000000000' }, ['STUDIO_WHATSAPP']],
    ['an origin without https', { STUDIO_ORIGIN: 'http://studio.example' }, ['STUDIO_ORIGIN (an https:// address of the website)']],
    ['a loopback origin over https', { STUDIO_ORIGIN: 'https://127.0.0.1:8787' }, ['STUDIO_ORIGIN (an https:// address of the website)']],
    ['a test domain', { STUDIO_ORIGIN: 'https://tallowen.test' }, ['STUDIO_ORIGIN (an https:// address of the website)']],
    ['an origin with a path', { STUDIO_ORIGIN: 'https://studio.example/' }, ['STUDIO_ORIGIN (an https:// address of the website)']],
    ['no API key', { FIREBASE_API_KEY: '' }, ['FIREBASE_API_KEY']],
    ['the placeholder legal name', { STUDIO_LEGAL_NAME: 'Tallowen Studio Ltd (local default)' }, ['STUDIO_LEGAL_NAME']],
  ])('names what a hosted build lacks: %s', (_case, change, missing) => {
    // The whole list is compared, so a name too many fails the case as surely as a missing one.
    expect(missingHostedSettings({ ...HOSTED, ...change })).toEqual(missing);
  });

  it('builds for the emulators with local fallbacks and no push setup file', () => {
    expect(appConfig(EMULATED).extra).toMatchObject({
      backend: 'firebase',
      firebase: { projectId: 'demo-studio' },
      emulators: { firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099', functions: '127.0.0.1:5001' },
      studio: { origin: 'http://127.0.0.1:8787' },
    });
    // A hosted build must carry the key as null; undefined would fail here.
    expect(appConfig(HOSTED).extra?.emulators).toBeNull();
  });

  // The emulator and hosted rows start from a base that builds, so the override is what gets
  // refused. The last row has no base: with nothing but a profile set, the backend falls back to
  // local. The messages are fragments, because toThrow with a text looks for it inside the error's
  // message.
  it.each<[string, Record<string, string>, string]>([
    ['a production build for the emulators', { ...EMULATED, EAS_BUILD_PROFILE: 'production' }, 'A production build can’t point at the emulators'],
    ['a preview build for the emulators', { ...EMULATED, EAS_BUILD_PROFILE: 'preview' }, 'A preview build can’t point at the emulators'],
    ['the emulators with a real project', { ...EMULATED, FIREBASE_PROJECT_ID: 'studio-app' }, 'needs a demo project'],
    ['the emulators with the local server', { ...EMULATED, STUDIO_BACKEND: 'local' }, 'needs a demo project'],
    ['an emulator left out', { ...EMULATED, STUDIO_EMULATOR_HOSTS: 'firestore=127.0.0.1:8080,auth=127.0.0.1:9099' }, 'STUDIO_EMULATOR_HOSTS must name'],
    [
      'an emulator without a port',
      { ...EMULATED, STUDIO_EMULATOR_HOSTS: 'firestore=127.0.0.1,auth=127.0.0.1:9099,functions=127.0.0.1:5001' },
      'STUDIO_EMULATOR_HOSTS must name',
    ],
    ['a hosted build without the push setup file', { ...HOSTED, GOOGLE_SERVICES_FILE: '' }, 'needs the push service’s setup file: GOOGLE_SERVICES_FILE'],
    ['a production build of the local-server app', { EAS_BUILD_PROFILE: 'production' }, 'A production build can’t talk to the local studio server'],
  ])('refuses %s', (_case, env, message) => {
    // The call sits inside an arrow function so that toThrow can catch the error; called directly,
    // it would end the test first.
    expect(() => appConfig(env)).toThrow(message);
  });

  it('builds the local-server app for development and preview', () => {
    // No backend is set here, so both profiles get the local one. Preview is accepted for the
    // local server although it is refused for the emulators above.
    for (const profile of ['development', 'preview']) expect(appConfig({ EAS_BUILD_PROFILE: profile }).extra?.backend).toBe('local');
    expect(appConfig({ ...HOSTED, EAS_BUILD_PROFILE: 'production' }).extra?.backend).toBe('firebase');
  });

  it('builds the local app from its fallbacks alone', () => {
    const config = appConfig({});
    expect(config.extra).toMatchObject({ backend: 'local', studio: { origin: 'http://127.0.0.1:8787' } });
    expect(config.version).toBe('1.0.0');
    expect(config.android?.versionCode).toBe(1);
  });

  // The build numbers probe both ends of the range: 0 is one below the lowest and 2100000001 one
  // above the highest. The backend name must match in letter case too.
  it.each([
    [{ STUDIO_APP_VERSION_CODE: '0' }, 'STUDIO_APP_VERSION_CODE must be a whole number from 1 to 2100000000, not “0”.'],
    [{ STUDIO_APP_VERSION_CODE: '4.2' }, 'STUDIO_APP_VERSION_CODE must be a whole number from 1 to 2100000000, not “4.2”.'],
    [{ STUDIO_APP_VERSION_CODE: '2100000001' }, 'STUDIO_APP_VERSION_CODE must be a whole number from 1 to 2100000000, not “2100000001”.'],
    [{ STUDIO_APP_VERSION: 'v1' }, 'STUDIO_APP_VERSION must be a version such as 1.4.2, not “v1”.'],
    [{ STUDIO_BACKEND: 'Firebase' }, 'STUDIO_BACKEND must be “firebase” or “local”, not “Firebase”.'],
  ])('refuses a build number, version or backend it cannot use: %p', (env, message) => {
    expect(() => appConfig(env)).toThrow(message);
  });

  it('keeps backups off and points only at pictures that are in the repository', () => {
    const config = appConfig({});
    expect(config.android?.allowBackup).toBe(false);
    // Pictures come from the icon fields and from the options of each plugin. A plugin listed by
    // name alone has no options and adds nothing; the filter then drops unset fields and options
    // that aren't .png paths.
    const pictures = [
      config.icon,
      config.android?.adaptiveIcon?.foregroundImage,
      config.android?.adaptiveIcon?.monochromeImage,
      config.web?.favicon,
      ...(config.plugins ?? []).flatMap((plugin) => (Array.isArray(plugin) ? Object.values(plugin[1] as object) : [])),
    ].filter((value): value is string => typeof value === 'string' && value.endsWith('.png'));
    // Without this floor, a change that emptied the list would let the loop below pass with
    // nothing checked.
    expect(pictures.length).toBeGreaterThanOrEqual(6);
    for (const picture of pictures) expect(existsSync(path.join(ROOT, picture))).toBe(true);
  });

  it('takes the push setup file from a setting, never from a fixed path', () => {
    expect(appConfig({}).android?.googleServicesFile).toBeUndefined();
    // The setting comes through as the same text.
    expect(appConfig({ GOOGLE_SERVICES_FILE: '/builds/secrets/google-services.json' }).android?.googleServicesFile).toBe(
      '/builds/secrets/google-services.json',
    );
  });
});
