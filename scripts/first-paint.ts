import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { SESSION_KEY } from '@/backend/authclient';
import { serveWebApp } from '../server/http/static';
import { splitAppScript, type ScriptParts } from './app-script';
import { launchChromium } from './chromium';

// Draws the sign-in screen into the web build's page, so a first visit paints it as soon as
// the page and its text faces arrive instead of after the whole app has run. The drawing is
// the app's own screen, taken from a browser at build time: its markup and the styles the
// kit wrote for it. It is inert and hidden from screen readers; the app takes it away when
// it draws its own first screen. The page's own small script (pageScript) hides it on a visit
// that opens on an area instead, and starts the app. Taking the drawing also notes which of
// the app's modules a first visit runs; the app's script is then cut into parts with those
// first (app-script.ts), so starting it never holds the page in one long task.
//
// Usage: tsx scripts/first-paint.ts [web build folder], after the web export.

const PHONE = { width: 412, height: 915 } as const;

interface Drawing {
  markup: string;
  css: string;
  /** The text faces the drawing is drawn with, and the app's other faces, as URL paths of the build. */
  faces: string[];
  otherFaces: string[];
  /** The bundler's ids of the modules the app ran on its way to the screen. */
  firstRun: number[];
}

// Run in the page before the app's script: notes each module the bundler's runtime starts.
const NOTE_MODULES_RUN = `(function () {
  var run = (window.__modulesRun = new Set());
  var define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: function () { return define; },
    set: function (real) {
      define = function (factory, id) {
        var rest = Array.prototype.slice.call(arguments, 2);
        return real.apply(null, [function () { run.add(id); return factory.apply(this, arguments); }, id].concat(rest));
      };
    },
  });
})();`;

const APP_SCRIPT = /<script src="(\/[^"]+)" defer><\/script>/g;

/** How long after its load a page that reports no paint waits before it starts the app. */
const UNSHOWN_START_MS = 1000;

/** The app's scripts as the page names them, in order. */
export const appScripts = (page: string): string[] => [...page.matchAll(APP_SCRIPT)].map((match) => match[1]);

/**
 * The page's own script, run before the body is read. A visit with a stored session opens on
 * its area, so it never shows the sign-in drawing, and the page names the app's scripts as it
 * would without the drawing, urgent, since that visit paints nothing before they have run.
 * Otherwise the app starts once the browser has shown the drawing with its text faces: asked
 * for any sooner, its script would compete with that paint for the network and the main
 * thread. The app's other faces are asked for with its script, so they are in when the app
 * draws its first screen. Once the app has started, the parts a later visit loads in place
 * of this visit's eager copies are fetched while the browser is idle, so that visit finds
 * them at hand. A browser that does not report its paints starts the app once the
 * page has loaded and a frame has gone by; one that does, but shows nothing (a page opened
 * behind others), starts it a little later.
 */
export function pageScript(scripts: ScriptParts, otherFaces: readonly string[]): string {
  const tags = scripts.parts.map((src) => `<script src="${src}" defer fetchpriority="high"></script>`).join('');
  const later = scripts.parts.filter((src) => !scripts.firstVisit.includes(src));
  return `(function(){
var signedIn=false;
try{signedIn=!!localStorage.getItem(${JSON.stringify(SESSION_KEY)})}catch(e){}
if(signedIn){document.documentElement.setAttribute('data-session','');var drawn=document.getElementById('first-paint-style');if(drawn)drawn.remove();document.write(${JSON.stringify(tags).replace(/<\//g, '<\\/')});return}
var started=false;
function start(){if(started)return;started=true;${JSON.stringify(otherFaces)}.forEach(function(href){var l=document.createElement('link');l.rel='preload';l.as='font';l.type='font/ttf';l.crossOrigin='anonymous';l.href=href;document.head.appendChild(l)});var last;${JSON.stringify(scripts.firstVisit)}.forEach(function(src){var s=last=document.createElement('script');s.src=src;s.async=false;document.body.appendChild(s)});if(last)last.onload=function(){${JSON.stringify(later)}.forEach(function(href){var l=document.createElement('link');l.rel='prefetch';l.as='script';l.href=href;document.head.appendChild(l)})}}
var paints=typeof PerformanceObserver!=='undefined'&&(PerformanceObserver.supportedEntryTypes||[]).indexOf('paint')>=0;
if(paints){new PerformanceObserver(function(list){if(list.getEntriesByName('first-contentful-paint').length)start()}).observe({type:'paint',buffered:true})}
addEventListener('load',function(){if(paints)setTimeout(start,${UNSHOWN_START_MS});else requestAnimationFrame(function(){setTimeout(start)})});
})();
`;
}

/** The app's scripts cut into parts (see splitAppScript), and the page naming those in place of the whole. */
function inParts(webDir: string, page: string, firstRun: ReadonlySet<number>): { page: string; scripts: ScriptParts } {
  const split = appScripts(page).map((src) => splitAppScript(webDir, src, firstRun));
  const scripts = { parts: split.flatMap((script) => script.parts), firstVisit: split.flatMap((script) => script.firstVisit) };
  const tags = scripts.parts.map((src) => `<script src="${src}" defer></script>`).join('');
  const at = page.search(APP_SCRIPT);
  return { page: at === -1 ? page : page.slice(0, at) + tags + page.slice(at).replace(APP_SCRIPT, ''), scripts };
}

/** The page with the sign-in screen drawn into it and its own script in place of the app's. */
export function withFirstPaint(page: string, drawing: Drawing, ownScript: string): string {
  if (page.includes('id="first-paint"')) throw new Error('The page already holds a first paint.');
  if (!page.includes('</head>') || !page.includes('<div id="root">')) throw new Error('The page has no head or no root to draw into.');
  // A visit that skips the drawing drops its styles at once: the app's own come after them and
  // would otherwise meet rules of the same names from another sheet. The page keeps the kit's
  // margin-free body, so nothing moves when the app's styles arrive.
  const base = '<style>body{margin:0}html[data-session] #first-paint{display:none}</style>';
  const style = `<style id="first-paint-style">#first-paint{position:fixed;inset:0;display:flex;z-index:1;pointer-events:none}${drawing.css}</style>`;
  const held = `<div id="first-paint" aria-hidden="true" inert>${drawing.markup}</div>`;
  // The server names these in the page's headers too, in place of every face.
  const faces = drawing.faces.map((path) => `<link rel="preload" href="${encodeURI(path)}" as="font" type="font/ttf" crossorigin>`).join('');
  return page
    .replace(APP_SCRIPT, '')
    .replace('</head>', `${faces}${base}${style}<script src="${ownScript}"></script></head>`)
    .replace('<div id="root">', `${held}<div id="root">`);
}

async function drawSignIn(webDir: string): Promise<Drawing> {
  // The build alone, without a studio: with no stored session the app opens on sign-in.
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (!serveWebApp(webDir, pathname, request, response)) response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: PHONE });
    await page.addInitScript(NOTE_MODULES_RUN);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    return await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const root = document.getElementById('root')!.cloneNode(true) as HTMLElement;
      // The app's own elements keep their ids; focus and forms belong to them alone.
      for (const element of Array.from(root.querySelectorAll('[id], [autofocus], [name]'))) {
        element.removeAttribute('id');
        element.removeAttribute('autofocus');
        element.removeAttribute('name');
      }
      const sheets = Array.from(document.styleSheets).filter((sheet) => (sheet.ownerNode as Element | null)?.id !== 'expo-reset');
      const css = sheets.flatMap((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText)).join('\n');
      const page = getComputedStyle(document.body).backgroundColor;
      // Faces by the family each text of the screen is set in, and every face the app loaded.
      const families = new Set(
        Array.from(document.querySelectorAll('#root *'))
          .filter((element) => Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()))
          .map((element) => getComputedStyle(element).fontFamily.split(',')[0].trim().replace(/^"|"$/g, '')),
      );
      // No named helpers in here: the function runs in the page, without the compiler's helpers.
      const faces: string[] = [];
      const otherFaces: string[] = [];
      for (const sheet of sheets) {
        for (const rule of Array.from(sheet.cssRules)) {
          if (!(rule instanceof CSSFontFaceRule)) continue;
          const url = /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue('src'))?.[1];
          if (url === undefined) continue;
          const path = decodeURI(new URL(url, location.href).pathname);
          const list = families.has(rule.style.getPropertyValue('font-family').replace(/^"|"$/g, '')) ? faces : otherFaces;
          if (!list.includes(path)) list.push(path);
        }
      }
      faces.sort();
      otherFaces.splice(0, otherFaces.length, ...otherFaces.filter((path) => !faces.includes(path)).sort());
      const firstRun = Array.from((window as unknown as { __modulesRun?: Set<number> }).__modulesRun ?? []);
      return { markup: root.innerHTML, css: `#first-paint{background-color:${page}}\n${css}`, faces, otherFaces, firstRun };
    });
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
  }
}

async function main() {
  const webDir = resolve(process.argv[2] ?? 'dist/web');
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) throw new Error(`No web build in ${webDir}: run the web export first.`);
  const whole = readFileSync(index, 'utf8');
  let drawing: Drawing;
  try {
    drawing = await drawSignIn(webDir);
  } catch (error) {
    // The page still works without the drawing; it only paints later.
    console.warn(`The sign-in screen was not drawn into the page: ${(error as Error).message}`);
    writeFileSync(index, inParts(webDir, whole, new Set()).page);
    return;
  }
  const { page, scripts } = inParts(webDir, whole, new Set(drawing.firstRun));
  const script = pageScript(scripts, drawing.otherFaces);
  // Named by its content under the bundler's folder, so it is kept as long as the app's scripts.
  const name = `first-paint-${createHash('sha256').update(script).digest('hex').slice(0, 16)}.js`;
  const folder = join(webDir, '_expo', 'static', 'js', 'web');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), script);
  writeFileSync(index, withFirstPaint(page, drawing, `/_expo/static/js/web/${name}`));
  console.log(`Drew the sign-in screen into ${index}.`);
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
