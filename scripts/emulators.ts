// The hosted backend's emulators for a test command: Firestore (with its rules engine), Auth and
// Functions, each on a free loopback port, so several runs can share this machine.
//
//   npx tsx scripts/emulators.ts [--only firestore,auth,functions] -- <command…>
//
// runs the command with the variables below set, stops every emulator afterwards (also when the
// command fails or this script is interrupted) and exits with the command's code.
//
// Given to the command (and returned as `env` by startEmulators):
//   FIRESTORE_EMULATOR_HOST          127.0.0.1:port of the Firestore emulator. It starts with the
//                                    committed firestore.rules loaded for every project; a suite
//                                    may load other rules for its own project id.
//   FIREBASE_AUTH_EMULATOR_HOST      127.0.0.1:port of the Auth emulator.
//   STUDIO_FUNCTIONS_EMULATOR_HOST   127.0.0.1:port of the Functions emulator, running functions/
//                                    as bundled at start (functions/lib); a callable answers at
//                                    http://HOST/PROJECT/europe-west1/NAME. Its store triggers
//                                    fire on writes to the Firestore emulator under PROJECT.
//   FIREBASE_EMULATOR_HUB            127.0.0.1:port of the hub that lists the running emulators.
//   GCLOUD_PROJECT, STUDIO_EMULATOR_PROJECT   the demo project id (demo-studio): no credentials
//                                    are needed and nothing reaches a real project.
// A variable is set only for the emulators started. A web build for the emulators takes
// STUDIO_EMULATOR_HOSTS=firestore=$FIRESTORE_EMULATOR_HOST,auth=…,functions=… and
// FIREBASE_PROJECT_ID=$STUDIO_EMULATOR_PROJECT.
//
// Settings read:
//   FIRESTORE_EMULATOR_JAR   the Firestore emulator's jar; else the Google Cloud CLI's (found
//                            with `gcloud info`), else the one firebase-tools keeps in
//                            ~/.cache/firebase/emulators. Nothing is ever downloaded.
//   JAVA_HOME                the Java to run it with; else java on the PATH.
//   STUDIO_EMULATORS_LOG     a file to keep the emulators' output in (functions' logs included);
//                            else it is shown only when they fail to start.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { crc32 } from 'node:zlib';
import { freePorts } from './free-port';

export const EMULATORS = ['firestore', 'auth', 'functions'] as const;
export type EmulatorName = (typeof EMULATORS)[number];

export const EMULATOR_PROJECT = 'demo-studio';

export type StartOptions = { only?: readonly EmulatorName[] };
export type RunningEmulators = { env: Record<string, string>; projectId: string; stop(): Promise<void> };

const HOST = '127.0.0.1';
const repoDir = path.join(__dirname, '..');
const START_TIMEOUT_MS = 180_000;
const STOP_GRACE_MS = 15_000;
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

// ---- Finding Java and the Firestore emulator ----

type Environment = Readonly<Record<string, string | undefined>>;

const JAVA_PACKAGE = 'openjdk-17-jre-headless';
const FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';

/** The folder to put first on the PATH for Java, or '' when java on the PATH will do. */
export function findJava(env: Environment): string {
  const bin = env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin') : '';
  const probe = spawnSync(bin ? path.join(bin, 'java') : 'java', ['-version'], { encoding: 'utf8' });
  if (!probe.error && probe.status === 0) return bin;
  throw new Error(bin ? `JAVA_HOME=${env.JAVA_HOME} has no working bin/java.` : `Java was not found: install ${JAVA_PACKAGE} or set JAVA_HOME.`);
}

export type FirestoreJar = { jar: string; runnable: boolean };

/** `sdkRoot` names the Google Cloud CLI's folder, or null without the CLI. */
export function findFirestoreJar(env: Environment, sdkRoot: () => string | null): FirestoreJar {
  if (env.FIRESTORE_EMULATOR_JAR) {
    if (!existsSync(env.FIRESTORE_EMULATOR_JAR)) throw new Error(`FIRESTORE_EMULATOR_JAR=${env.FIRESTORE_EMULATOR_JAR} is not a file.`);
    return { jar: env.FIRESTORE_EMULATOR_JAR, runnable: false };
  }
  const root = sdkRoot();
  const cliJar = root && path.join(root, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
  if (cliJar && existsSync(cliJar)) return { jar: cliJar, runnable: false };
  const cached = firebaseToolsCachedJar(env);
  if (existsSync(cached)) return { jar: cached, runnable: true };
  throw new Error(`The Firestore emulator was not found: install ${FIRESTORE_PACKAGE} or set FIRESTORE_EMULATOR_JAR.`);
}

/**
 * The Debian packages that would bring what the emulators need and this machine lacks. A setting
 * that names something missing is an error of its own: no package mends it.
 */
export function missingPackages(env: Environment): string[] {
  const missing: string[] = [];
  const lacks = (find: () => unknown, setting: string | undefined, name: string) => {
    try {
      find();
    } catch (error) {
      if (setting) throw error;
      missing.push(name);
    }
  };
  lacks(() => findJava(env), env.JAVA_HOME, JAVA_PACKAGE);
  lacks(() => findFirestoreJar(env, gcloudSdkRoot), env.FIRESTORE_EMULATOR_JAR, FIRESTORE_PACKAGE);
  return missing;
}

function firebaseToolsCachedJar(env: Environment): string {
  const info = require('firebase-tools/lib/emulator/downloadableEmulatorInfo.json') as {
    firestore: { downloadPathRelativeToCacheDir: string };
  };
  const cacheDir = env.FIREBASE_EMULATORS_PATH || path.join(homedir(), '.cache', 'firebase', 'emulators');
  return path.join(cacheDir, info.firestore.downloadPathRelativeToCacheDir);
}

export function gcloudSdkRoot(): string | null {
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
  return info.status === 0 && info.stdout.trim() !== '' ? info.stdout.trim() : null;
}

// ---- The jar firebase-tools starts ----

/**
 * firebase-tools runs the emulator with `java -jar`, which the CLI's jar cannot do (its manifest
 * names no main class); a jar holding only a manifest that names it, and the CLI's jar on its
 * class path, can. The path inside the run's folder also marks the run's Java process.
 */
export function firestoreLauncher(dir: string, found: FirestoreJar): string {
  const launcher = path.join(dir, 'firestore-emulator.jar');
  if (found.runnable) symlinkSync(found.jar, launcher);
  else {
    const manifest = ['Manifest-Version: 1.0', `Main-Class: ${FIRESTORE_MAIN_CLASS}`, `Class-Path: ${pathToFileURL(found.jar).href}`]
      .map(manifestLine)
      .join('');
    writeFileSync(launcher, storedZip('META-INF/MANIFEST.MF', Buffer.from(`${manifest}\r\n`, 'utf8')));
  }
  return launcher;
}

/** A manifest line is at most 72 bytes; the rest continues on lines that start with a space. */
function manifestLine(text: string): string {
  const bytes = Buffer.from(text, 'utf8');
  const parts = [bytes.subarray(0, 72)];
  for (let at = 72; at < bytes.length; at += 71) parts.push(Buffer.concat([Buffer.from(' '), bytes.subarray(at, at + 71)]));
  return parts.map((part) => `${part.toString('utf8')}\r\n`).join('');
}

/** A zip archive of one uncompressed file, which is all a jar needs to be. */
function storedZip(name: string, data: Buffer): Buffer {
  const fileName = Buffer.from(name, 'utf8');
  const crc = crc32(data);
  const shared = (header: Buffer, at: number) => {
    header.writeUInt16LE(20, at); // version needed
    header.writeUInt16LE(0, at + 2); // flags
    header.writeUInt16LE(0, at + 4); // stored
    header.writeUInt16LE(0, at + 6); // time
    header.writeUInt16LE(0x21, at + 8); // 1980-01-01
    header.writeUInt32LE(crc, at + 10);
    header.writeUInt32LE(data.length, at + 14);
    header.writeUInt32LE(data.length, at + 18);
    header.writeUInt16LE(fileName.length, at + 22);
  };
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  shared(local, 4);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4); // made by
  shared(central, 6);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + fileName.length, 12);
  end.writeUInt32LE(local.length + fileName.length + data.length, 16);
  return Buffer.concat([local, fileName, data, central, fileName, end]);
}

// ---- The configuration firebase-tools reads ----

type Ports = Record<'hub' | 'logging' | 'firestore' | 'firestoreWebsocket' | 'auth' | 'functions' | 'eventarc' | 'tasks', number>;

/**
 * The repository's firebase.json with the emulators on the given ports. firebase-tools takes the
 * rules file by its full path but joins the functions' folder onto the config's folder, so that
 * one is relative.
 */
export function emulatorConfig(dir: string, only: readonly EmulatorName[], ports: Ports): object {
  const project = JSON.parse(readFileSync(path.join(repoDir, 'firebase.json'), 'utf8')) as {
    functions: { source: string }[];
    firestore: { rules: string };
  };
  const fromDir = (file: string) => path.relative(dir, path.join(repoDir, file));
  const at = (port: number) => ({ host: HOST, port });
  return {
    functions: project.functions.map((codebase) => ({ ...codebase, source: fromDir(codebase.source) })),
    firestore: { rules: path.join(repoDir, project.firestore.rules) },
    emulators: {
      singleProjectMode: false,
      ui: { enabled: false },
      hub: at(ports.hub),
      logging: at(ports.logging),
      ...(only.includes('firestore') && { firestore: { ...at(ports.firestore), websocketPort: ports.firestoreWebsocket } }),
      ...(only.includes('auth') && { auth: at(ports.auth) }),
      ...(only.includes('functions') && { functions: at(ports.functions), eventarc: at(ports.eventarc), tasks: at(ports.tasks) }),
    },
  };
}

// ---- Starting and stopping ----

export async function startEmulators(options: StartOptions = {}): Promise<RunningEmulators> {
  const only = options.only ?? EMULATORS;
  // A port found free can be taken by another run before an emulator binds it: then new ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(only);
    } catch (error) {
      if (attempt === 3 || !/is not open|already in use/.test((error as Error).message)) throw error;
    }
  }
}

async function startOnce(only: readonly EmulatorName[]): Promise<RunningEmulators> {
  const startedAt = Date.now();
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  // A run inside another run must not talk to the outer run's emulators.
  for (const name of ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST', 'FIREBASE_EMULATOR_HUB', 'STUDIO_FUNCTIONS_EMULATOR_HOST']) {
    delete childEnv[name];
  }
  if (only.includes('functions')) bundleFunctions();
  const dir = mkdtempSync(path.join(tmpdir(), 'studio-emulators-'));
  try {
    if (only.includes('firestore')) {
      const javaBin = findJava(process.env);
      if (javaBin) childEnv.PATH = `${javaBin}${path.delimiter}${process.env.PATH ?? ''}`;
      childEnv.FIRESTORE_EMULATOR_BINARY_PATH = firestoreLauncher(dir, findFirestoreJar(process.env, gcloudSdkRoot));
    }
    const [hub, logging, firestore, firestoreWebsocket, auth, functions, eventarc, tasks] = await freePorts(8);
    const ports = { hub, logging, firestore, firestoreWebsocket, auth, functions, eventarc, tasks };
    const configFile = path.join(dir, 'firebase.json');
    writeFileSync(configFile, JSON.stringify(emulatorConfig(dir, only, ports), null, 2));
    Object.assign(childEnv, {
      // The hub's locator file goes to the temporary folder; a folder of the run's own keeps
      // parallel runs from finding each other's hub.
      TMPDIR: dir,
      // The functions emulator asks npm for the newest SDK: offline it gives up at once.
      npm_config_offline: 'true',
      NO_UPDATE_NOTIFIER: '1',
      NO_COLOR: '1',
    });
    const child = spawn(
      process.execPath,
      [
        require.resolve('firebase-tools/lib/bin/firebase.js'),
        'emulators:start',
        '--only',
        only.join(','),
        '--project',
        EMULATOR_PROJECT,
        '--config',
        configFile,
      ],
      { cwd: dir, env: childEnv, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const stop = stopper(child, dir);
    try {
      await ready(child, process.env.STUDIO_EMULATORS_LOG ?? path.join(dir, 'emulators.log'));
      const hosts = { firestore: `${HOST}:${firestore}`, auth: `${HOST}:${auth}`, functions: `${HOST}:${functions}` };
      await Promise.all(only.map((name) => answers(hosts[name])));
      const env: Record<string, string> = {
        FIREBASE_EMULATOR_HUB: `${HOST}:${hub}`,
        GCLOUD_PROJECT: EMULATOR_PROJECT,
        STUDIO_EMULATOR_PROJECT: EMULATOR_PROJECT,
      };
      if (only.includes('firestore')) env.FIRESTORE_EMULATOR_HOST = hosts.firestore;
      if (only.includes('auth')) env.FIREBASE_AUTH_EMULATOR_HOST = hosts.auth;
      if (only.includes('functions')) env.STUDIO_FUNCTIONS_EMULATOR_HOST = hosts.functions;
      const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
      console.error(`Emulators ready in ${seconds} s: ${only.map((name) => `${name} ${hosts[name]}`).join(', ')}.`);
      return { env, projectId: EMULATOR_PROJECT, stop };
    } catch (error) {
      const firestoreLog = path.join(dir, 'firestore-debug.log');
      const detail = existsSync(firestoreLog)
        ? `\nThe Firestore emulator's log ends:\n${readFileSync(firestoreLog, 'utf8').split('\n').slice(-15).join('\n')}`
        : '';
      await stop();
      throw new Error(`${(error as Error).message}${detail}`);
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** The functions emulator loads functions/lib: bundled afresh, so it never runs older code than the checkout's. */
function bundleFunctions() {
  const functionsDir = path.join(repoDir, 'functions');
  if (!existsSync(path.join(functionsDir, 'node_modules'))) throw new Error('functions/ is not installed: run bash scripts/functions.sh.');
  const bundle = spawnSync(process.execPath, ['build.mjs'], { cwd: functionsDir, encoding: 'utf8' });
  if (bundle.status !== 0) throw new Error(`The functions did not bundle:\n${bundle.stderr}`);
}

/** Resolves once firebase-tools says every emulator is up; fails with its output when it gives up. */
function ready(child: ChildProcess, logFile: string): Promise<void> {
  const log = createWriteStream(logFile);
  let output = '';
  let settled = false;
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(`The emulators did not start: ${why}\n${output.split('\n').slice(-40).join('\n')}`));
    };
    const timer = setTimeout(() => fail(`no answer in ${START_TIMEOUT_MS / 1000} s.`), START_TIMEOUT_MS);
    const take = (chunk: Buffer) => {
      log.write(chunk);
      if (settled) return;
      output += chunk.toString('utf8');
      if (output.includes('All emulators ready')) {
        settled = true;
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', (code, signal) => fail(`firebase-tools ended (${signal ?? `code ${code}`}).`));
    child.once('error', (error) => fail(error.message));
  });
}

/** Any HTTP answer shows the emulator listens. */
async function answers(host: string): Promise<void> {
  const response = await fetch(`http://${host}/`);
  await response.arrayBuffer();
}

/**
 * Stops firebase-tools, which stops its emulators; what is still running after that (Java is
 * started in a session of its own) is ended by process id. Also hooked to this process's exit,
 * so a crash leaves no emulator behind.
 */
function stopper(child: ChildProcess, dir: string): () => Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const killNow = () => {
    signalGroup(child, 'SIGKILL');
    for (const pid of processesOfRun(dir)) signalProcess(pid, 'SIGKILL');
  };
  process.once('exit', killNow);
  let stopping: Promise<void> | null = null;
  return () => {
    stopping ??= (async () => {
      signalGroup(child, 'SIGINT');
      const inTime = await Promise.race([exited.then(() => true), delay(STOP_GRACE_MS).then(() => false)]);
      if (!inTime) signalGroup(child, 'SIGKILL');
      await exited;
      for (const pid of processesOfRun(dir)) signalProcess(pid, 'SIGKILL');
      while (processesOfRun(dir).length > 0) await delay(100);
      process.removeListener('exit', killNow);
      rmSync(dir, { recursive: true, force: true });
    })();
    return stopping;
  };
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) signalProcess(-child.pid, signal);
}

function signalProcess(pid: number, signal: NodeJS.Signals) {
  try {
    process.kill(pid, signal);
  } catch {
    // Already gone.
  }
}

/** Processes whose command line names the run's folder: the emulators' Java among them. */
function processesOfRun(dir: string): number[] {
  if (!existsSync('/proc')) return [];
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && Number(entry) !== process.pid)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir);
      } catch {
        return false;
      }
    })
    .map(Number);
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- The command line ----

const SIGNAL_CODES: Partial<Record<NodeJS.Signals, number>> = { SIGINT: 130, SIGTERM: 143 };

export function parseArguments(args: readonly string[]): { only: EmulatorName[]; command: string[] } {
  const split = args.indexOf('--');
  const own = split === -1 ? args : args.slice(0, split);
  const command = split === -1 ? [] : args.slice(split + 1);
  let only: EmulatorName[] = [...EMULATORS];
  for (let i = 0; i < own.length; i++) {
    const option = own[i];
    let value: string;
    if (option === '--only') value = own[++i] ?? '';
    else if (option.startsWith('--only=')) value = option.slice('--only='.length);
    else throw new Error(`Unknown option ${option}.`);
    const names = value.split(',').map((name) => name.trim());
    if (names.some((name) => !(EMULATORS as readonly string[]).includes(name))) {
      throw new Error(`--only takes a list of ${EMULATORS.join(', ')}${value ? `, not ${value}` : ''}.`);
    }
    only = names as EmulatorName[];
  }
  if (command.length === 0) throw new Error('Name the command to run after --.');
  return { only, command };
}

async function main(): Promise<number> {
  if (process.argv[2] === '--missing-packages') {
    console.log(missingPackages(process.env).join(' '));
    return 0;
  }
  let parsed: ReturnType<typeof parseArguments>;
  try {
    parsed = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\nUsage: npx tsx scripts/emulators.ts [--only ${EMULATORS.join(',')}] -- <command…>`);
    return 2;
  }
  let interrupted: NodeJS.Signals | null = null;
  let command: ChildProcess | null = null;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      interrupted ??= signal;
      command?.kill(signal);
    });
  }
  const emulators = await startEmulators({ only: parsed.only });
  try {
    if (interrupted) return SIGNAL_CODES[interrupted] ?? 1;
    const [program, ...args] = parsed.command;
    command = spawn(program, args, { stdio: 'inherit', env: { ...process.env, ...emulators.env } });
    const running = command;
    return await new Promise<number>((resolve) => {
      running.once('error', (error) => {
        console.error(`Could not run ${program}: ${error.message}`);
        resolve(127);
      });
      running.once('exit', (code, signal) => resolve(code ?? (signal ? (SIGNAL_CODES[signal] ?? 1) : 1)));
    });
  } finally {
    await emulators.stop();
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
