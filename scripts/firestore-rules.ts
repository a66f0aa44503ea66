// Prints firestore.rules from the rules the studio server runs, with the owner list of
// the settings in the environment (STUDIO_OWNER_EMAILS, else STUDIO_EMAIL). With a hosted
// project set, the same settings as a hosted build are required, so a deploy never
// carries the local owner address.
//   npm run rules            write the file
//   npm run rules -- --check only say whether the file is what the rules print
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appConfig, type StudioSettings } from '../app.config';
import { rulesText } from '../server/rules-text';

const file = path.join(__dirname, '..', 'firestore.rules');
const { ownerEmails } = appConfig(process.env).extra as StudioSettings;
const text = rulesText(ownerEmails);

if (process.argv.includes('--check')) {
  const same = readFileSync(file, 'utf8') === text;
  console.log(same ? 'firestore.rules is up to date.' : 'firestore.rules differs from server/rules.ts: run npm run rules.');
  process.exit(same ? 0 : 1);
}
writeFileSync(file, text);
console.log(`Wrote firestore.rules for the owners ${ownerEmails.join(', ')}.`);
