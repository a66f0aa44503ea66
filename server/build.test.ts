/*
 * Checks webBuildIsStale against a tiny project in a temporary folder, made afresh for each test.
 * The setup leaves a build that counts as current: its page is newer than the one source, and its
 * recorded settings come from BUILT. Each test then keeps that state or upsets one part of it, so
 * a changed answer has a single cause.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordBuildSettings, webBuildIsStale } from './build';

// When `npm start` makes the web build again: no value of an earlier build may survive.

let root: string;
let webDir: string;
const BUILT = { STUDIO_NAME: 'Tallowen', PORT: '8787' };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'studio-build-'));
  webDir = join(root, 'dist', 'web');
  mkdirSync(join(root, 'src'), { recursive: true });
  mkdirSync(webDir, { recursive: true });
  writeFileSync(join(root, 'src', 'screen.tsx'), 'export {}');
  // Times are set by hand because files written moments apart could tie: the source at 1,000,000
  // ms, the page at 2,000,000 ms.
  utimesSync(join(root, 'src', 'screen.tsx'), new Date(1_000_000), new Date(1_000_000));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html>');
  utimesSync(join(webDir, 'index.html'), new Date(2_000_000), new Date(2_000_000));
  recordBuildSettings(webDir, BUILT);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

test('a build made from the current sources with the same settings is kept', () => {
  expect(webBuildIsStale(root, webDir, BUILT)).toBe(false);
});

test.each([
  ['the studio origin', { STUDIO_ORIGIN: 'http://127.0.0.1:9000' }],
  ['the studio name', { STUDIO_NAME: 'Other' }],
  ['a server address for phones', { STUDIO_LOCAL_SERVER: 'http://192.168.1.5:8787' }],
  ['the version', { STUDIO_APP_VERSION: '1.2.0' }],
])('a build made with another %s is made again', (_what, change) => {
  // The files keep their times, so only the comparison of settings can give true here.
  expect(webBuildIsStale(root, webDir, { ...BUILT, ...change })).toBe(true);
});

test('a build with no record of its settings, or older than a source, is made again', () => {
  utimesSync(join(root, 'src', 'screen.tsx'), new Date(3_000_000), new Date(3_000_000));
  expect(webBuildIsStale(root, webDir, BUILT)).toBe(true);
  // Puts the source back behind the page, so the missing record alone must make the build stale.
  utimesSync(join(root, 'src', 'screen.tsx'), new Date(1_000_000), new Date(1_000_000));
  rmSync(join(webDir, 'build-settings.json'));
  expect(webBuildIsStale(root, webDir, BUILT)).toBe(true);
});
