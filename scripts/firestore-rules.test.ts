/*
 * Runs the rules script in a child process with a controlled environment and checks that it
 * refuses to deploy. Both cases deploy to studio-live and must end in a non-zero exit with their
 * own message on stderr. The script targets the repository's real rules file, so its text is read
 * before the run and compared after it.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// `firebase deploy` prints the rules first with `--deploy`: from a shell without the
// studio's settings, or with another project's, it must stop before a rule is written.

const root = path.join(__dirname, '..');
const rulesFile = path.join(root, 'firestore.rules');

// A hosted build's settings, complete, for the staging project.
const STAGING = {
  FIREBASE_API_KEY: 'key',
  FIREBASE_AUTH_DOMAIN: 'studio-staging.example.com',
  FIREBASE_PROJECT_ID: 'studio-staging',
  FIREBASE_APP_ID: 'app',
  FIREBASE_MESSAGING_SENDER_ID: '1',
  GOOGLE_SERVICES_FILE: 'google-services.json',
  STUDIO_EMAIL: 'owner@studio-staging.example.com',
  STUDIO_WHATSAPP: '2348011112222',
  STUDIO_ORIGIN: 'https://studio-staging.example.com',
  STUDIO_LEGAL_NAME: 'Studio Ltd',
  STUDIO_LEGAL_REGISTRATION: 'RC 1',
  STUDIO_LEGAL_CITY: 'Ibadan',
  STUDIO_LEGAL_STATE: 'Oyo',
  STUDIO_LEGAL_COUNTRY: 'Nigeria',
  STUDIO_LEGAL_PHONE: '+234 801 111 2222',
  STUDIO_LEGAL_DOMAIN: 'studio-staging.example.com',
};

/**
 * With no settings the project falls back to studio-live and the list of missing settings stops
 * the run; studio-staging stops it earlier, where the two project names are compared.
 */
const cases: [name: string, settings: Record<string, string>, message: RegExp][] = [
  ['a shell without the studio’s settings', {}, /needs the studio’s own settings/],
  ['the settings of another project', STAGING, /settings are for the project studio-staging, but studio-live is being deployed/],
];

test.each(cases)('the deploy refuses the rules from %s', (_name, settings, message) => {
  const before = readFileSync(rulesFile, 'utf8');
  const env = { ...process.env };
  // Settings inherited from the calling shell would otherwise fill the gaps the first case depends
  // on.
  for (const name of Object.keys(env)) if (/^(FIREBASE_|STUDIO_|GOOGLE_SERVICES_FILE)/.test(name)) delete env[name];
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/firestore-rules.ts', '--deploy'], {
    cwd: root,
    env: { ...env, GCLOUD_PROJECT: 'studio-live', ...settings },
    encoding: 'utf8',
  });
  expect(run.status).not.toBe(0);
  expect(run.stderr).toMatch(message);
  expect(readFileSync(rulesFile, 'utf8')).toBe(before);
});
