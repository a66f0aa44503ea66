import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import indexFile from '../firestore.indexes.json';
import { AccountsService, Outbox, Throttle } from '@/backend/authcore';
import { createNodeCrypto } from '@/backend/authcore/node-crypto';
import { StoreEngine, type CommittedChanges, type IndexFile } from '@/backend/engine';
import { createFunctionsCore, type Caller, type FunctionsCore } from '@/server-core/functionscore';
import { engineMoneyTotals, keepMoneyTotalsOfStored } from '@/server-core/money-totals';
import { createInProcessStore } from '@/backend/inprocess/store';
import { DEFAULT_TIME_ZONE } from '@/server-core/notify';
import { BackendError } from '@/backend/ports';
import { SESSION_KEY } from '@/backend/authclient';
import { sqliteAccounts } from './auth/accounts';
import { ACCOUNTS_OPENED, MAIL_SENDS, serveAction, serveAuthOp, SOURCE_TRIES, sourceOf } from './auth/auth-routes';
import { openDb } from './store/db';
import { formAt, formLimits, serveForm } from './website/forms';
import { HttpError, readJson, redirect, sendHtml, sendJson, sendText } from './http/http';
import { createNotifier, type Notifier, type PushService } from './notifier/notifier';
import { originRules, securityHeaders } from './http/origins';
import { downloadPage, notFoundPage, outboxPage, privacyPage, pushOutboxPage } from './http/pages';
import { seedStudio, type DemoAccount } from './seed/seed';
import { serveShopOrder, serveShopPage, shopRoute, type ShopDeps } from './website/shop';
import { studioSettings } from '../app.config';
import { STUDIO_SETTINGS } from './settings';
import { packWebApp, serveWebApp } from './http/static';
import { storedEncoding, StoreFront } from './store/store-front';
import { Connections, type ConnectionLimits } from './store/connections';
import { serveStoreSocket, type SignedIn } from './store/store-socket';
import { serveStudioAdmin, type StudioAdminDeps } from './admin/studio-admin';
import { buildCatalog } from './website/catalog';
import { clearTakenOverAccount } from './auth/takeover';
import { websiteFiles } from './website/website';

// The local studio server: the store over a WebSocket, the accounts service and the
// callable functions over HTTP, the website's files, the outbox, and the web app.

export interface ServerOptions {
  readonly dataDir: string;
  readonly demoPassword: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Drops what the data folder held and seeds afresh. */
  readonly fresh?: boolean;
  /** Seeds an empty database with the demo studio (default true). */
  readonly seed?: boolean;
  /** The web build to serve; none when absent. */
  readonly webDir?: string;
  /** The studio website's origin, as STUDIO_ORIGIN gives it unless set here. */
  readonly studioOrigin?: string;
  readonly ownerEmails?: readonly string[];
  /** scrypt's cost; tests pass a low one. */
  readonly scryptCost?: number;
  /** Epoch milliseconds, for the store, the accounts service and the functions. */
  readonly clock?: () => number;
  /** The studio's time zone, for the morning summary. */
  readonly timeZone?: string;
  /** Stands in for the messaging service; tests pass one that fails. */
  readonly pushService?: PushService;
  /** How much of the store one caller may hold open; benches of many connections from one machine raise them. */
  readonly connectionLimits?: ConnectionLimits;
  /** Only for tests of the store itself, which use made-up records: lets every request through. */
  readonly withoutAccessRules?: boolean;
}

export interface RunningServer {
  readonly url: string;
  /** The demo accounts made when this start seeded the database; empty otherwise. */
  readonly seeded: readonly DemoAccount[];
  readonly engine: StoreEngine;
  readonly accounts: AccountsService;
  readonly outbox: Outbox;
  readonly functions: FunctionsCore;
  readonly notifier: Notifier;
  close(): Promise<void>;
}

export const WS_MAX_PAYLOAD = 16 * 1024 * 1024;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const clock = options.clock ?? Date.now;
  const ownerEmails = options.ownerEmails ?? STUDIO_SETTINGS.ownerEmails;
  const studio = options.studioOrigin ? studioSettings({ ...process.env, STUDIO_ORIGIN: options.studioOrigin }) : STUDIO_SETTINGS;
  const served = { origin: studio.studio.origin, stageTimerPricing: studio.stageTimerPricing };
  const db = openDb(options.dataDir, { fresh: options.fresh, indexes: indexFile as IndexFile });
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  // A commit and the notifications it calls for are written in one transaction (the notifier is made below).
  const persist = (commit: CommittedChanges) => persistWithQueue(commit);
  // A busy batch of the apps' commits is written and synced off this thread, so the server reads and answers meanwhile.
  const persistUnsynced = (commit: CommittedChanges) => db.offThread(() => persist(commit));
  const engine = new StoreEngine({
    source: db.docs,
    version: db.lastVersion(),
    indexes: indexFile as IndexFile,
    now: clock,
    onCommit: persist,
    onCommitUnsynced: persistUnsynced,
    encodeDoc: storedEncoding,
    keepDerived: engineMoneyTotals(timeZone),
  });
  const front = new StoreFront(engine, ownerEmails, options.withoutAccessRules ? () => true : undefined);
  if (options.webDir) packWebApp(options.webDir);
  const crypto = createNodeCrypto({ scryptCost: options.scryptCost });
  const outbox = new Outbox();

  const sockets = new Set<Socket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: WS_MAX_PAYLOAD });
  let routes: ((request: IncomingMessage, response: ServerResponse) => Promise<void>) | null = null;
  const http = createServer((request, response) => {
    if (!routes) return sendText(response, 503, 'Starting up.');
    routes(request, response).catch((error) => {
      console.error('request failed:', error);
      if (!response.headersSent) sendText(response, 500, 'The server failed to answer.');
      else response.destroy();
    });
  });
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = http.address() as AddressInfo;
  // Bound to every interface, the server is still reached here by its loopback address.
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;

  const accountRepository = sqliteAccounts(db);
  const connections = new Connections(options.connectionLimits);
  const accounts = new AccountsService({
    repository: accountRepository,
    crypto,
    mail: outbox,
    actionBase: url,
    continueOrigins: [...new Set([url, served.origin])],
    appName: STUDIO_SETTINGS.studio.name,
    clock,
    onSessionsEnded: (uid) => connections.recheckAccount(uid),
    onTakenOver: (uid) => clearTakenOverAccount(engine, uid),
  });
  const functions = createFunctionsCore({ store: createInProcessStore(engine), randomBytes: crypto.randomBytes, clock });
  const notifier: Notifier = createNotifier({
    db,
    engine,
    accounts: accountRepository,
    ownerEmails,
    clock,
    timeZone,
    pushService: options.pushService,
  });
  const persistWithQueue = notifier.persistWith((commit) => db.writeCommit(commit.changes, commit.version));
  keepMoneyTotalsOfStored(engine, timeZone, clock());
  const seeded = options.seed !== false && db.isEmpty() ? await seedStudio({ engine, accounts, password: options.demoPassword, now: clock() }) : [];
  // The seed's records are the studio's past: they notify no one.
  notifier.start();
  const files = websiteFiles(served.origin);
  const origins = originRules(url, served.origin);
  const sourceLimits = { guesses: new Throttle(SOURCE_TRIES, clock), mails: new Throttle(MAIL_SENDS, clock), accounts: new Throttle(ACCOUNTS_OPENED, clock) };
  const entryLimits = formLimits(clock);
  // An admin token lasts no longer than the sign-in it was issued to, checked on every request.
  const checkAdminToken = (token: string): Caller | null => {
    const caller = functions.checkWebSession(token);
    return caller?.sessionId && accounts.isSessionLive(caller.uid, caller.sessionId) ? caller : null;
  };
  const admin: StudioAdminDeps = {
    engine,
    ownerEmails,
    checkToken: checkAdminToken,
    accountName: (uid) => accountRepository.getByUid(uid)?.displayName ?? null,
    studioName: STUDIO_SETTINGS.studio.name,
  };

  const identify = async (token: string): Promise<Caller> => {
    const { user, sessionId } = await accounts.lookupSession(token);
    return { uid: user.uid, email: user.email, emailVerified: user.emailVerified, sessionId };
  };

  const shop: ShopDeps = { catalog: buildCatalog(), store: createInProcessStore(engine), randomBytes: crypto.randomBytes, identify };

  const identifySession = async (token: string): Promise<SignedIn> => {
    const { user, expiresAt } = await accounts.lookupSession(token);
    return { identity: { uid: user.uid, email: user.email, emailVerified: user.emailVerified }, expiresAt };
  };

  const serveConnection = (socket: WebSocket, request: IncomingMessage) => {
    // A bad frame (not UTF-8, unmasked, a reserved bit or opcode, too large) ends that
    // connection only: ws has already sent the close code for it.
    const peer = sourceOf(request);
    socket.on('error', (error) => console.warn(`store connection closed (${closeCodeOf(error)}) from ${peer}: ${error.message}`));
    const seat = connections.open(peer);
    if (!seat) return socket.close(1013, 'Too many connections from this address.');
    serveStoreSocket(socket, { front, identify: identifySession, connections, seat, now: clock });
  };
  http.on('upgrade', (request, socket, head) => {
    // Until ws takes the socket over, a reset from the other end must not reach the process.
    socket.on('error', () => socket.destroy());
    if (new URL(request.url ?? '/', 'http://local').pathname !== '/store') {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    if (!origins.allows(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => serveConnection(ws, request));
  });

  routes = async (request, response) => {
    const requestUrl = new URL(request.url ?? '/', url);
    const { pathname } = requestUrl;
    const method = request.method ?? 'GET';
    securityHeaders(response);
    origins.answerCors(request, response);
    // A page of another origin gets nothing done: not a preflight, not a form post that needs none.
    if (!origins.allows(request) && method !== 'GET' && method !== 'HEAD') return sendText(response, 403, 'Calls from that page are not allowed.');
    if (method === 'OPTIONS') {
      response.writeHead(204);
      response.end();
      return;
    }

    if (pathname === '/auth/action') return serveAction(accounts, requestUrl, request, response);
    const authOp = /^\/auth\/([A-Za-z]+)$/.exec(pathname)?.[1];
    if (authOp) {
      if (method !== 'POST') return sendText(response, 405, 'Use POST.');
      return serveAuthOp(accounts, sourceLimits, authOp, request, response);
    }
    const functionName = /^\/functions\/([A-Za-z]+)$/.exec(pathname)?.[1];
    if (functionName) {
      if (method !== 'POST') return sendText(response, 405, 'Use POST.');
      return serveFunction(functions, functionName, identify, request, response);
    }

    const websiteForm = formAt(pathname);
    if (websiteForm) {
      if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') return sendText(response, 405, 'Not allowed.');
      return serveForm(engine, entryLimits, sourceOf(request), websiteForm, request, response);
    }
    if (await serveStudioAdmin(admin, pathname, request, response)) return;

    if (pathname === '/shop/order') {
      if (method !== 'POST') return sendText(response, 405, 'Use POST.');
      return serveShopOrder(shop, request, response);
    }

    if (method !== 'GET' && method !== 'HEAD') return sendText(response, 405, 'Not allowed.');
    if (pathname === '/outbox' || pathname === '/outbox.json') {
      // The outbox holds working sign-in and password links for every account: only this computer may read it, and no page of another origin.
      if (!origins.isLocalReader(request)) return sendText(response, 403, 'The outbox opens only on the computer the server runs on, at its own address.');
      return pathname === '/outbox' ? sendHtml(response, 200, outboxPage(outbox.list())) : sendJson(response, 200, outbox.list());
    }
    if (pathname === '/push-outbox' || pathname === '/push-outbox.json') {
      // Pushes name every account's phones and what they were told: only this computer may read them.
      if (!origins.isLocalReader(request)) return sendText(response, 403, 'The push outbox opens only on the computer the server runs on, at its own address.');
      return pathname === '/push-outbox' ? sendHtml(response, 200, pushOutboxPage(notifier.outbox())) : sendJson(response, 200, notifier.outbox());
    }
    const file = files.get(pathname);
    if (file) {
      // The website's public files, which any page may read, as on the website itself.
      response.writeHead(200, {
        'Access-Control-Allow-Origin': '*',
        'Content-Type': file.type,
        'Content-Length': file.body.length,
        'Cache-Control': file.cacheControl,
      });
      response.end(method === 'HEAD' ? undefined : file.body);
      return;
    }
    const accountPage = accountRoute(requestUrl);
    if (accountPage) return redirect(response, accountPage);
    const shopPage = shopRoute(shop.catalog, requestUrl);
    if (shopPage === 'unknown product') return sendHtml(response, 404, notFoundPage());
    if (shopPage) return serveShopPage(response, shop.catalog, SESSION_KEY, shopPage.productId);
    // The website's product pages are the known products' sign-ups; any other is not there.
    if (/^\/products(\/|$)/.test(pathname)) return sendHtml(response, 404, notFoundPage());
    if (pathname === '/privacy' || pathname === '/privacy/') return sendHtml(response, 200, privacyPage());
    if (pathname.startsWith('/downloads/')) return sendHtml(response, 404, downloadPage());
    if (options.webDir && serveWebApp(options.webDir, pathname, request, response, served)) return;
    sendText(response, 404, 'Not found.');
  };

  let closing: Promise<void> | null = null;
  return {
    url,
    seeded,
    engine,
    accounts,
    outbox,
    functions,
    notifier,
    close: () =>
      (closing ??= (async () => {
        await notifier.stop();
        for (const client of wss.clients) client.terminate();
        wss.close();
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        });
        await db.close();
      })()),
  };
}

/** The close code ws sent for a protocol error; ws keeps it under a symbol of its own. */
function closeCodeOf(error: Error): number {
  const key = Object.getOwnPropertySymbols(error).find((symbol) => symbol.description === 'status-code');
  const code = key ? (error as unknown as Record<symbol, unknown>)[key] : undefined;
  return typeof code === 'number' ? code : 1002;
}

/** The website's account pages are the app here: each opens the matching client screen. */
function accountRoute(url: URL): string | null {
  const match = /^\/account(?:\/(invoice|order|project))?\/?$/.exec(url.pathname);
  if (!match) return null;
  const id = url.searchParams.get('id');
  if (!match[1] || !id) return '/';
  return `/my/${match[1]}/${encodeURIComponent(id)}`;
}

async function serveFunction(
  functions: FunctionsCore,
  name: string,
  identify: (token: string) => Promise<Caller>,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  try {
    const body = await readJson(request);
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const caller = bearer ? await identify(bearer).catch(() => null) : null;
    const data = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as { data?: unknown }).data : undefined;
    sendJson(response, 200, { result: (await functions.call(name, data, caller)) ?? null });
  } catch (error) {
    if (error instanceof HttpError) return sendJson(response, error.status, { error: { code: 'functions/invalid-argument', message: error.message } });
    if (error instanceof BackendError && error.code.startsWith('functions/')) {
      return sendJson(response, error.code === 'functions/internal' ? 500 : 400, { error: { code: error.code, message: error.message } });
    }
    console.error(`function ${name} failed:`, error);
    sendJson(response, 500, { error: { code: 'functions/internal', message: 'internal' } });
  }
}

export const WEB_DIR = join(__dirname, '..', 'dist', 'web');
