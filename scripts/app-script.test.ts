import { Script } from 'node:vm';
import { cutScript, EAGER_COMPILE } from './app-script';

// A bundle laid out as the bundler lays it out: the runtime, one definition per module, then
// the calls that start the app. Run in order, the parts must define every module before the
// start, and only the parts with the first run's modules may ask for eager compiling.
const HEAD = 'var log=[];var defs={};function __d(f,id,deps){defs[id]=f}\nfunction __r(id){defs[id]()}\n';
const module = (id: number, body = '') => `__d(function(g,r,i,a,m,e,d){log.push(${id});${body}},${id},[]);\n`;
const BUNDLE = HEAD + module(0, 'defs[2]()') + module(1) + module(2, '/* a long module */'.repeat(40)) + module(3) + '__r(0);\n__r(3);\n';

const run = (parts: string[]) => {
  const context: { log?: number[] } = {};
  for (const part of parts) new Script(part).runInNewContext(context);
  return context.log;
};

describe('cutting the app script into parts', () => {
  it.each([
    ['nothing noted as run first', new Set<number>(), 40],
    ['modules noted as run first', new Set([0, 2]), 40],
    ['parts of one module each', new Set([0, 2]), 1],
  ])('keeps every module and runs the app last, with %s', (_case, firstRun, bytes) => {
    const parts = cutScript(BUNDLE, firstRun, bytes);
    expect(run(parts)).toEqual([0, 2, 3]);
    expect(parts.map((part) => part.replace(EAGER_COMPILE, '')).join('').length).toBe(BUNDLE.length);
    expect(parts[parts.length - 1]).toBe('__r(0);\n__r(3);\n');
    for (const part of parts) {
      const ids = [...part.matchAll(/\},(\d+),\[\]\);/g)].map((match) => Number(match[1]));
      // The runtime and the first run's modules are eager; a part never mixes the two kinds.
      // With no first run noted, no part is.
      const eager = part.startsWith(EAGER_COMPILE);
      expect(firstRun.size > 0 || !eager).toBe(true);
      expect(ids.every((id) => firstRun.has(id) === eager)).toBe(true);
    }
  });

  it('leaves a script of another layout whole', () => {
    expect(cutScript('console.log(1);\n', new Set([1]))).toEqual(['console.log(1);\n']);
  });
});
