import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';

// The web export makes one large script. A browser finishes compiling a script and runs its
// top level in a single task on the main thread, and compiles each function there the first
// time it is called; on a slow phone that is several long tasks in which the page cannot
// answer a tap. So the script is cut into parts of about PART_BYTES, each a task of its own,
// and each part asks the browser to compile all its functions while it downloads, away from
// the main thread. The cuts fall where a module's definition begins: the parts only define
// modules, and the last one starts the app, so running them in order is running the whole.

export const PART_BYTES = 96 * 1024;

/** Chromium compiles every function of a script that begins with this line as it streams in. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

const MODULE_START = '\n__d(';

/** The script cut into parts of at least `partBytes` (the last may be smaller), at module definitions. */
export function cutScript(code: string, partBytes: number = PART_BYTES): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let at = code.indexOf(MODULE_START); at !== -1; at = code.indexOf(MODULE_START, at + 1)) {
    const cut = at + 1;
    if (cut - start >= partBytes) {
      parts.push(code.slice(start, cut));
      start = cut;
    }
  }
  parts.push(code.slice(start));
  return parts;
}

/**
 * Writes the parts of the build's script at URL path `src` beside it, with the eager-compile
 * line, and removes the whole; the parts' URL paths, in order. A script that names a source
 * map stays whole, so the map still fits it. Throws when a cut would not parse on its own.
 */
export function splitAppScript(webDir: string, src: string): string[] {
  const file = join(webDir, src);
  const code = readFileSync(file, 'utf8');
  if (code.slice(-1024).includes('//# sourceMappingURL=') || code.startsWith(EAGER_COMPILE)) return [src];
  const parts = cutScript(code).map((part) => EAGER_COMPILE + part);
  parts.forEach((part, index) => new Script(part, { filename: `${src} part ${index + 1}` }));
  const named = parts.map((part, index) => ({ part, path: src.replace(/\.js$/, `-${index + 1}.js`) }));
  for (const { part, path } of named) {
    if (existsSync(join(webDir, path))) throw new Error(`${path} is in the build already.`);
    writeFileSync(join(webDir, path), part);
  }
  rmSync(file);
  return named.map(({ path }) => path);
}
