import { resolve } from 'node:path';
import { recordBuildSettings } from '../server/build';

// Notes beside the web build the settings it was made with, for `npm start` to tell a stale one.
// Usage: tsx scripts/record-build.ts [web build folder], last step of the web export.

recordBuildSettings(resolve(process.argv[2] ?? 'dist/web'));
