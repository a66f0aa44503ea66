/*
 * Runs one test server over a small made-up web build in a temporary folder and checks its answers
 * over real HTTP: status, headers and bodies. The build is written before the server starts and is
 * shared, so a test that changes it has to put it back. Where a test needs another address or host
 * setting, it starts a second server and stops it in a finally block. The served settings are also
 * checked without HTTP, by handing a page straight to withServedSettings and reading the settings
 * back out of the result.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { PRODUCTS } from '@/core/products';
import { parseServedSettings } from '@/core/served';
import { STUDIO_SETTINGS } from '../settings';
import { withServedSettings } from '../http/static';
import { startTestServer, type TestServer } from '../testing/testing';

// What a browser gets from the server besides the store: the web app as a single-page
// app, and the studio website's files.

let server: TestServer;
let webDir: string;

// TEXT_FACE, ICON_FONT and BUNDLE are declared further down. That works because the hook runs
// after the whole module has been evaluated; using them at the top level here would throw.
beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'studio-web-'));
  mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
  // The script name matters: the preload tests expect this same path in the Link header.
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title><script src="/_expo/static/js/entry-abc123.js" defer></script>');
  for (const font of [TEXT_FACE, ICON_FONT]) {
    // Joining '..' drops the file name, which leaves the folder the font goes into; writing the
    // font would fail without it.
    mkdirSync(join(webDir, font, '..'), { recursive: true });
    writeFileSync(join(webDir, font), 'font');
  }
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
  // No page names this bundle, so it stays out of the Link header; it is there for the compression
  // test.
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry-big456.js'), BUNDLE);
  writeFileSync(join(webDir, 'favicon.ico'), 'icon');
  server = await startTestServer({ webDir });
});

afterAll(async () => {
  // The server stops before its folder goes, so no request can reach a build that is half deleted.
  await server.stop();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * Both fonts lie in the build, but the preload tests expect just the text face in the Link header,
 * so the two paths must stay tellable apart.
 */
const TEXT_FACE = 'assets/node_modules/@expo-google-fonts/outfit/400Regular/Outfit_400Regular.5fc3.ttf';
const ICON_FONT = 'assets/node_modules/@expo/vector-icons/Fonts/Ionicons.b4eb.ttf';

/**
 * Redirects are left unfollowed; otherwise the 302 of an account page would be hidden behind the
 * page it leads to. The server address is read at call time, since it is not set until beforeAll
 * has run.
 */
const get = (path: string) => fetch(`${server.url}${path}`, { redirect: 'manual' });
/**
 * Lines from console.log(0); to console.log(1999);, 36,889 characters with the line breaks. Text
 * this repetitive packs far below a third of that, about 12,296, which is the limit the
 * compression test sets.
 */
const BUNDLE = Array.from({ length: 2000 }, (_, i) => `console.log(${i});`).join('\n');

/** A GET whose body comes as sent on the wire (fetch would unpack it). */
function rawGet(path: string, acceptEncoding: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Resolves once the body has ended, with the chunks joined but still packed, so a test can
  // compare the packed size and unpack it by itself. A connection error rejects instead of leaving
  // the test to time out.
  return new Promise((resolve, reject) => {
    httpRequest(`${server.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the web app', () => {
  // Paths with no file behind them, such as /my/invoice/abc, get the app's page with 200 so the
  // app can route them itself. The page must be checked for changes each time, while the bundle
  // may be kept as immutable. The headers are matched in part, as they may carry more, such as a
  // charset.
  test.each([
    ['the start page', '/', 200, 'text/html', 'no-cache'],
    ['an app route', '/my/invoice/abc', 200, 'text/html', 'no-cache'],
    ['a deep staff route', '/project/p1', 200, 'text/html', 'no-cache'],
    ['a bundle', '/_expo/static/js/entry-abc123.js', 200, 'text/javascript', 'immutable'],
    ['a file at the root', '/favicon.ico', 200, 'image/x-icon', 'no-cache'],
  ])('%s (%s) answers %i as %s, cached %s', async (_what, path, status, type, cache) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toContain(cache);
  });

  // The slashes are written as %2f because fetch resolves plain ../ steps before sending, and the
  // server would then not see the climb out of the folder. A missing file must answer 404 rather
  // than the app's page.
  test.each([
    ['a missing file', '/missing.png'],
    ['a path out of the build folder', '/..%2f..%2fpackage.json'],
    ['a path with a NUL byte', '/index.html%00.js'],
  ])('%s is not found', async (_what, path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    // A package.json has a "name" key, so finding it in the body would mean the file was sent
    // despite the status.
    expect(await response.text()).not.toContain('"name"');
  });

  // In the third case q=0 refuses brotli, so gzip is due although br is listed first. With
  // identity no Content-Encoding header is expected, which the test reads as null.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])('a bundle asked for with Accept-Encoding %s comes %s, and unpacks to the file', async (accept, encoding) => {
    // Asked for at once: a quick brotli goes out while the smaller one is still being packed.
    const response = await rawGet('/_expo/static/js/entry-big456.js', accept);
    // Vary is expected on the unpacked answer too; without it a cache could hand a packed body to
    // a client that did not ask for one.
    expect([response.status, response.headers['content-encoding'] ?? null, response.headers.vary]).toEqual([200, encoding, 'Accept-Encoding']);
    const body = encoding === 'br' ? brotliDecompressSync(response.body) : encoding === 'gzip' ? gunzipSync(response.body) : response.body;
    expect(body.toString()).toBe(BUNDLE);
    if (encoding) expect(response.body.length).toBeLessThan(BUNDLE.length / 3);
  });

  // The match is exact, so a second font in the header, or another order, fails the test.
  test('the page names its script and the text faces for preloading, not the icon font', async () => {
    const response = await get('/my/invoice/abc');
    expect(response.headers.get('link')).toBe(
      `</_expo/static/js/entry-abc123.js>; rel=preload; as=script, </${TEXT_FACE}>; rel=preload; as=font; type="font/ttf"; crossorigin`,
    );
  });

  // A second text face joins the build, but the page preloads just the first, so the expected
  // header is the same as in the test before.
  test('a page that preloads faces of its own names those alone, of every face it has', async () => {
    const page = readFileSync(join(webDir, 'index.html'), 'utf8');
    const other = 'assets/node_modules/@expo-google-fonts/outfit/700Bold/Outfit_700Bold.9148.ttf';
    mkdirSync(join(webDir, other, '..'), { recursive: true });
    writeFileSync(join(webDir, other), 'font');
    writeFileSync(
      join(webDir, 'index.html'),
      page.replace('</title>', `</title><link rel="preload" href="/${TEXT_FACE}" as="font" type="font/ttf" crossorigin>`),
    );
    // The page and fonts are shared, so they are put back even when the expectation fails;
    // otherwise the later tests would run on the changed build.
    try {
      const response = await get('/');
      expect(response.headers.get('link')).toBe(
        `</_expo/static/js/entry-abc123.js>; rel=preload; as=script, </${TEXT_FACE}>; rel=preload; as=font; type="font/ttf"; crossorigin`,
      );
    } finally {
      writeFileSync(join(webDir, 'index.html'), page);
      rmSync(join(webDir, other));
    }
  });

  test('a page asked for again with its tag answers 304 without a body', async () => {
    const first = await get('/');
    const again = await fetch(`${server.url}/`, { headers: { 'if-none-match': first.headers.get('etag') ?? '' } });
    expect([again.status, await again.text()]).toEqual([304, '']);
  });

  // The address ends in .com and so looks like a file name. The Accept header asking for HTML is
  // what marks this as a navigation, unlike the request for /missing.png above.
  test('a route ending in an e-mail address opens the app when a browser navigates to it', async () => {
    const response = await fetch(`${server.url}/client/ann@example.com`, { headers: { accept: 'text/html,application/xhtml+xml' } });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>app</title>');
  });

  // The id moves from the query into the path and stays encoded: inv%201 must not turn into a bare
  // space. Without an id the app opens at its start.
  test.each([
    ['/account/', '/'],
    ['/account/invoice/?id=inv%201', '/my/invoice/inv%201'],
    ['/account/order/?id=o1', '/my/order/o1'],
    ['/account/project/?id=p1', '/my/project/p1'],
  ])('the website account page %s opens the app at %s', async (path, location) => {
    const response = await get(path);
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(location);
  });
});

// Both requests accept HTML like a navigation, yet must not fall back to the app. For the second,
// shopRoute finds no-such-thing missing from the catalog's products and returns 'unknown product'.
test.each([
  ['a product the studio does not make', '/products/no-such-thing/'],
  ['the shop for a product it does not sell', '/shop/?product=no-such-thing'],
])('%s is a page that is not there (404), not the app', async (_what, path) => {
  const response = await fetch(`${server.url}${path}`, { headers: { accept: 'text/html' } });
  expect(response.status).toBe(404);
  expect(await response.text()).toContain('There is no page at this address.');
});

describe('the page names the studio as this server has it', () => {
  // The build-time address stands here twice, inside the first-paint drawing and after it, so a
  // replacement that reaches too far shows up.
  const DRAWN =
    '<html><head><title>app</title></head><body><div id="first-paint" aria-hidden="true" inert><div>The same account as 127.0.0.1:8787.</div></div><div id="root"></div>' +
    '<p>127.0.0.1:8787 outside the drawing</p></body></html>';
  // Takes the text up to the first closing script tag, as a browser would, and parses it. The
  // pattern does not cross line breaks, so the settings have to be on one line.
  const read = (page: string) => parseServedSettings(/<script id="studio-served" type="application\/json">(.*?)<\/script>/.exec(page)?.[1]);

  test('the page carries the served settings, and its drawing names the served site', () => {
    const served = { origin: 'https://studio.example', stageTimerPricing: 'https://studio.example/products/stage-timer/#pricing' };
    const page = withServedSettings(DRAWN, served, 'http://127.0.0.1:8787');
    expect(read(page)).toEqual(served);
    expect(page).toContain('The same account as studio.example.');
    expect(page).toContain('127.0.0.1:8787 outside the drawing');
  });

  test('a value that would end the script stays inside it', () => {
    // The closing tag must be escaped in the page, and parsing must still give back the exact
    // origin; dropping the characters would fail the second check.
    const page = withServedSettings(DRAWN, { origin: 'https://a.example/</script><script>alert(1)', stageTimerPricing: 'https://a.example/' }, undefined);
    expect(page).not.toContain('</script><script>alert');
    expect(read(page)?.origin).toBe('https://a.example/</script><script>alert(1)');
  });

  test('a server on another origin serves the same build naming its own', async () => {
    // Both servers use the same folder at the same time, so the settings have to go into each
    // answer and not into the build on disk. The last check asks the shared server again to show
    // that it kept its own origin.
    const other = await startTestServer({ webDir, studioOrigin: 'http://localhost:9999' });
    try {
      const page = await (await fetch(`${other.url}/`)).text();
      expect(read(page)).toEqual({ origin: 'http://localhost:9999', stageTimerPricing: 'http://localhost:9999/products/stage-timer/#pricing' });
      expect(read(await (await get('/')).text())?.origin).toBe(STUDIO_SETTINGS.studio.origin);
    } finally {
      await other.stop();
    }
  });
});

describe('the website files', () => {
  test('the price list has every product with its plans, a price in each currency, and partner discounts', async () => {
    const response = await get('/assets/data/catalog.json');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const catalog = await response.json();
    // Compares the keys as lists, so the order of the products counts as well.
    expect(Object.keys(catalog.products)).toEqual(Object.keys(PRODUCTS));
    for (const [id, product] of Object.entries<{ name: string; plans: { id: string; prices: Record<string, unknown> }[]; partnerDiscount?: number }>(
      catalog.products,
    )) {
      expect(product.name).toBe(PRODUCTS[id]);
      expect(product.plans.length).toBeGreaterThan(0);
      for (const plan of product.plans) for (const currency of ['NGN', 'USD', 'GBP', 'EUR']) expect(typeof plan.prices[currency]).toBe('number');
      if (product.partnerDiscount !== undefined) expect(product.partnerDiscount).toBeGreaterThan(0);
    }
    // The discount check in the loop skips products without one, so it would pass on a list with
    // no discounts; this makes sure there is at least one.
    expect(Object.values<{ partnerDiscount?: number }>(catalog.products).some((product) => product.partnerDiscount)).toBe(true);
  });

  test('the release manifest names this build and a download on the studio origin', async () => {
    const manifest = await (await get('/assets/app/studio-app.json')).json();
    // These values come from the app config, so raising the version there means changing them
    // here.
    expect(manifest).toMatchObject({ versionCode: 1, version: '1.0.0' });
    expect(manifest.url.startsWith(`${STUDIO_SETTINGS.studio.origin}/`)).toBe(true);
  });

  test.each([
    [
      '/assets/fonts/pdf/PlusJakartaSans-Regular.ttf',
      'font/ttf',
      'node_modules/@expo-google-fonts/plus-jakarta-sans/400Regular/PlusJakartaSans_400Regular.ttf',
    ],
    [
      '/assets/fonts/pdf/PlusJakartaSans-SemiBold.ttf',
      'font/ttf',
      'node_modules/@expo-google-fonts/plus-jakarta-sans/600SemiBold/PlusJakartaSans_600SemiBold.ttf',
    ],
    ['/assets/brand/logo-invoice.png', 'image/png', 'server/website/logo-invoice.png'],
    ['/assets/brand/invoice-paper.jpg', 'image/jpeg', 'server/website/invoice-paper.jpg'],
  ])('%s is served as %s, byte for byte', async (path, type, source) => {
    // The type is compared whole, so not even a charset may be added. The source paths start at
    // the project root, two folders above this one.
    const response = await get(path);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await response.arrayBuffer()).equals(readFileSync(join(__dirname, '..', '..', source)))).toBe(true);
  });
});

describe('the outbox', () => {
  // It holds working sign-in and password links, so only the server's own computer may read it.
  test('answers on the loopback address and refuses the same request from the network', async () => {
    // Finds an IPv4 address of this computer that is not loopback. A computer without a network
    // has none, and then the network half of the test is skipped.
    const external = Object.values(networkInterfaces())
      .flat()
      .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;
    // Listening on every interface is needed here: on loopback alone the network request would
    // fail to connect and the refusal would go untested.
    const open = await startTestServer({ host: '0.0.0.0' });
    try {
      const port = new URL(open.url).port;
      expect((await fetch(`http://127.0.0.1:${port}/outbox.json`)).status).toBe(200);
      if (external) {
        const fromNetwork = await fetch(`http://${external}:${port}/outbox.json`);
        expect(fromNetwork.status).toBe(403);
        // The price list answers at the same address, which shows that the 403 belongs to the
        // outbox and not to network requests in general.
        expect((await fetch(`http://${external}:${port}/assets/data/catalog.json`)).status).toBe(200);
      }
    } finally {
      await open.stop();
    }
  });
});
