import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { initializeApp } from 'firebase-admin/app';
import { adminDeps, studioSettings } from './admin-deps';
import { rebuildMoneyTotals } from './money-totals';

// Works the money screen's totals out again from every order and invoice of the hosted
// project, once, for a project that had records before its functions kept the totals:
//
//   npm run money:rebuild [-- --project <id>]
//
// with the project's credentials (`gcloud auth application-default login`), the project of
// .firebaserc unless one is named, and the studio's settings from functions/.env. The
// functions go on keeping the totals meanwhile: a change committed by the work-out is counted
// in it, a later one by its trigger.

const root = path.join(__dirname, '..', '..');

function projectId(args: readonly string[]): string {
  const named = args.indexOf('--project');
  if (named >= 0 && args[named + 1]) return args[named + 1];
  const file = path.join(root, '.firebaserc');
  const project = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { projects?: { default?: unknown } }).projects?.default : undefined;
  if (typeof project === 'string' && project !== '') return project;
  throw new Error('Name the project: npm run money:rebuild -- --project <id> (or put it in .firebaserc).');
}

async function main(): Promise<void> {
  const env = path.join(root, 'functions', '.env');
  if (existsSync(env)) process.loadEnvFile(env);
  const projectIdToRebuild = projectId(process.argv.slice(2));
  initializeApp({ projectId: projectIdToRebuild });
  const deps = adminDeps(studioSettings(process.env), (message, detail) => console.error(message, detail));
  const result = await rebuildMoneyTotals(deps);
  if (!result) throw new Error('Another work-out of the money totals took over; its figures stand.');
  const { orders, invoices, currencies } = result;
  console.log(`${projectIdToRebuild}: the money totals of ${currencies} currencies worked out from ${orders} orders and ${invoices} invoices.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
