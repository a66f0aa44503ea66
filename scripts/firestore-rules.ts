// Prints firestore.rules from the rules the studio server runs, with the owner list of
// the settings in the environment (STUDIO_OWNER_EMAILS, else STUDIO_EMAIL). With a hosted
// project set, the same settings as a hosted build are required, so a deploy never
// carries the local owner address.
//   npm run rules             write the file
//   npm run rules -- --check  only say whether the file is what the rules print
//   npm run rules -- --deploy write it for the project `firebase deploy` is deploying
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appConfig, missingHostedSettings, studioSettings, type StudioSettings } from '../app.config';
import { rulesText } from '../server/rules/rules-text';

/**
 * The deploy runs this first for the project it deploys (GCLOUD_PROJECT, as it hands its
 * hooks): the owners are always the hosted settings' own, even from a shell that has none.
 */
function deployingOwners(env: NodeJS.ProcessEnv): readonly string[] {
  const deploying = env.GCLOUD_PROJECT ?? '';
  const configured = env.FIREBASE_PROJECT_ID ?? '';
  if (deploying && configured && deploying !== configured)
    throw new Error(`The settings are for the project ${configured}, but ${deploying} is being deployed.`);
  const hosted = { ...env, FIREBASE_PROJECT_ID: configured || deploying };
  const missing = missingHostedSettings(hosted);
  if (missing.length > 0) throw new Error(`The deploy needs the studio’s own settings, as its hosted build does: ${missing.join(', ')}.`);
  return studioSettings(hosted).ownerEmails;
}

const file = path.join(__dirname, '..', 'firestore.rules');
const ownerEmails = process.argv.includes('--deploy') ? deployingOwners(process.env) : (appConfig(process.env).extra as StudioSettings).ownerEmails;
const text = rulesText(ownerEmails);

if (process.argv.includes('--check')) {
  const same = readFileSync(file, 'utf8') === text;
  console.log(same ? 'firestore.rules is up to date.' : 'firestore.rules differs from server/rules/rules.ts: run npm run rules.');
  process.exit(same ? 0 : 1);
}
writeFileSync(file, text);
console.log(`Wrote firestore.rules for the owners ${ownerEmails.join(', ')}.`);
