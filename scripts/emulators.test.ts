/*
 * Checks where the emulator's jar is looked for and how the command line is split, without
 * starting Java or an emulator. The first suite builds a throwaway folder for each test and hands
 * the environment and the CLI's folder in as arguments, so the machine's own installs do not
 * decide the result. The second passes argument lists straight to the parser.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findFirestoreJar, parseArguments } from './emulators';

describe('finding the Firestore emulator', () => {
  let dir: string;
  // These are only paths at first: each test creates the ones it wants found.
  let setting: string, cliRoot: string, cache: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'studio-find-jar-'));
    setting = path.join(dir, 'chosen.jar');
    cliRoot = path.join(dir, 'sdk');
    cache = path.join(dir, 'cache');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // An empty file will do for a jar, because the search only asks whether the path exists.
  const place = (file: string) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, '');
    return file;
  };
  const cliJar = () => place(path.join(cliRoot, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar'));
  const cachedJar = () => {
    // The search reads the same entry, so both follow the installed firebase-tools when its file
    // name changes.
    const { firestore } = require('firebase-tools/lib/emulator/downloadableEmulatorInfo.json');
    return place(path.join(cache, firestore.downloadPathRelativeToCacheDir));
  };

  test('takes the setting first, then the cloud CLI, then the jar firebase-tools keeps', () => {
    const cli = cliJar();
    const cached = cachedJar();
    place(setting);
    // All three jars exist throughout; each later call takes away the source that won before it.
    expect(findFirestoreJar({ FIRESTORE_EMULATOR_JAR: setting, FIREBASE_EMULATORS_PATH: cache }, () => cliRoot)).toEqual({ jar: setting, runnable: false });
    expect(findFirestoreJar({ FIREBASE_EMULATORS_PATH: cache }, () => cliRoot)).toEqual({ jar: cli, runnable: false });
    expect(findFirestoreJar({ FIREBASE_EMULATORS_PATH: cache }, () => null)).toEqual({ jar: cached, runnable: true });
  });

  test('a cloud CLI without the emulator component falls through to the cache', () => {
    // The CLI's folder exists but holds no jar, unlike the null root of a machine without the CLI.
    mkdirSync(cliRoot);
    const cached = cachedJar();
    expect(findFirestoreJar({ FIREBASE_EMULATORS_PATH: cache }, () => cliRoot).jar).toBe(cached);
  });

  test.each([
    ['a setting that names no file', { FIRESTORE_EMULATOR_JAR: '/nowhere/emulator.jar' }, 'FIRESTORE_EMULATOR_JAR=/nowhere/emulator.jar is not a file.'],
    ['nothing anywhere', {}, 'install google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_JAR'],
  ])('says what to do for %s', (_, env, message) => {
    // The cache folder is never created here; naming it keeps a jar in the home folder from being
    // found.
    expect(() => findFirestoreJar({ FIREBASE_EMULATORS_PATH: cache, ...env }, () => null)).toThrow(message);
  });
});

describe('the command line', () => {
  // Only the first -- splits the list: in the last row it stands at index 1, so the later --only
  // stays with the command.
  test.each([
    [
      ['--', 'jest', '--ci'],
      ['firestore', 'auth', 'functions'],
      ['jest', '--ci'],
    ],
    [['--only', 'firestore,auth', '--', 'jest'], ['firestore', 'auth'], ['jest']],
    [['--only=functions', '--', 'node', '--only', 'x'], ['functions'], ['node', '--only', 'x']],
  ])('%j starts %j and runs %j', (args, only, command) => {
    expect(parseArguments(args)).toEqual({ only, command });
  });

  // In the second row --only is left with an empty value, so the message ends without naming one.
  test.each([
    [['--only', 'firestore,storage', '--', 'jest'], '--only takes a list of firestore, auth, functions, not firestore,storage.'],
    [['--only', '--', 'jest'], '--only takes a list of firestore, auth, functions.'],
    [['--verbose', '--', 'jest'], 'Unknown option --verbose.'],
    [['--only', 'auth'], 'Name the command to run after --.'],
    [['--only', 'auth', '--'], 'Name the command to run after --.'],
  ])('refuses %j', (args, message) => {
    expect(() => parseArguments(args)).toThrow(message);
  });
});
