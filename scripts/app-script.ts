import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';

// The web export makes one large script. A browser finishes compiling a script and runs its
// top level in a single task on the main thread, and compiles each function there the first
// time it is called; on a slow phone that is several long tasks in which the page cannot
// answer a tap. So the script is cut into parts of about PART_BYTES, each a task of its own.
// The parts holding the modules a first visit runs come first, and a first visit loads them
// in copies that ask the browser to compile all their functions while they download, away
// from the main thread; the other modules come after, compiled only when used. The script's
// own start comes last.
//
// Moving modules is safe: the bundler's script defines every module first (`__d`), and only
// the calls at its end (`__r`) run any of them.

export const PART_BYTES = 96 * 1024;

/** Chromium compiles every function of a script that begins with this line as it streams in. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

const MODULE_START = '\n__d(';
const SCRIPT_START = '\n__r(';
const MODULE_ID = /\},(\d+),\[[\d,]*\](?:,"[^"]*")?\);?\s*$/;

interface Bundle {
  /** The runtime and polyfills, before the first module. */
  head: string;
  modules: { id: number | null; code: string }[];
  /** The calls that start the app. */
  start: string;
}

/** The bundler's script in its three sections; null when it is not laid out as expected. */
export function readBundle(code: string): Bundle | null {
  const first = code.indexOf(MODULE_START);
  const start = code.indexOf(SCRIPT_START, code.lastIndexOf(MODULE_START) + 1);
  if (first === -1 || start === -1) return null;
  const modules: Bundle['modules'] = [];
  for (let at = first + 1; at < start + 1;) {
    const next = code.indexOf(MODULE_START, at);
    const end = next === -1 || next > start ? start + 1 : next + 1;
    const module = code.slice(at, end);
    const id = MODULE_ID.exec(module);
    modules.push({ id: id ? Number(id[1]) : null, code: module });
    at = end;
  }
  return { head: code.slice(0, first + 1), modules, start: code.slice(start + 1) };
}

/** Texts joined into runs of at least `bytes` each (the last may be shorter). */
function packed(texts: readonly string[], bytes: number): string[] {
  const runs: string[] = [];
  let run = '';
  for (const text of texts) {
    run += text;
    if (run.length >= bytes) {
      runs.push(run);
      run = '';
    }
  }
  if (run !== '') runs.push(run);
  return runs;
}

/**
 * The script as parts, in the order they must run: first the runtime and the modules in
 * `firstRun` (module ids), marked to be compiled eagerly; then the others; then the start.
 * A module whose id cannot be read counts as one of the first run. With no first run noted,
 * nothing is marked.
 */
export function cutScript(code: string, firstRun: ReadonlySet<number>, partBytes: number = PART_BYTES): string[] {
  const bundle = readBundle(code);
  if (!bundle) return [code];
  const runFirst = (module: Bundle['modules'][number]) => module.id === null || firstRun.has(module.id);
  const eager = packed([bundle.head, ...bundle.modules.filter(runFirst).map((module) => module.code)], partBytes).map((part) =>
    firstRun.size > 0 ? EAGER_COMPILE + part : part,
  );
  const lazy = packed(
    bundle.modules.filter((module) => !runFirst(module)).map((module) => module.code),
    partBytes,
  );
  return [...eager, ...lazy, bundle.start];
}

export interface ScriptParts {
  /** The parts' URL paths, in order, as a visit that has been here before loads them. */
  parts: string[];
  /** The same for a first visit: the parts of the first run's modules in their eager copies. */
  firstVisit: string[];
}

/**
 * Writes the parts of the build's script at URL path `src` beside it and removes the whole.
 * Each part of the first run's modules is written twice: as it is, and as an eager copy for a
 * first visit. A later visit runs the plain one, from the browser's own compiled copy of what
 * it ran before; a compiled copy of a whole eager part takes longer to read back than the
 * compiling it saves. A script that names a source map stays whole, so the map still fits it.
 * Throws when a part would not parse on its own or a module went missing.
 */
export function splitAppScript(webDir: string, src: string, firstRun: ReadonlySet<number>): ScriptParts {
  const file = join(webDir, src);
  const code = readFileSync(file, 'utf8');
  if (code.slice(-1024).includes('//# sourceMappingURL=')) return { parts: [src], firstVisit: [src] };
  const cut = cutScript(code, firstRun);
  const parts = cut.map((part) => (part.startsWith(EAGER_COMPILE) ? part.slice(EAGER_COMPILE.length) : part));
  const kept = parts.reduce((sum, part) => sum + part.length, 0);
  if (kept !== code.length) throw new Error(`Cutting ${src} into parts lost ${code.length - kept} characters.`);
  const files = new Map<string, string>();
  const named = cut.map((part, index) => {
    const plain = src.replace(/\.js$/, `-${index + 1}.js`);
    files.set(plain, parts[index]);
    if (parts[index] === part) return { plain, first: plain };
    const eager = src.replace(/\.js$/, `-${index + 1}.eager.js`);
    files.set(eager, part);
    return { plain, first: eager };
  });
  for (const [path, part] of files) {
    if (existsSync(join(webDir, path))) throw new Error(`${path} is in the build already.`);
    new Script(part, { filename: path });
  }
  for (const [path, part] of files) writeFileSync(join(webDir, path), part);
  rmSync(file);
  return { parts: named.map(({ plain }) => plain), firstVisit: named.map(({ first }) => first) };
}
