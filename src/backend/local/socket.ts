import { BackendError } from '../ports';
import { frameMessages, type ServerMessage, type WireError } from './wire';

// The app's one connection to the studio server's store. Requests wait for the
// connection and for the current id token to be handed over; a dropped connection
// fails the requests in flight with `unavailable` and comes back by itself, with
// every live listen asked for again.

/** What the connection needs of a WebSocket: the browser's, React Native's, or the `ws` package's. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = new (url: string) => SocketLike;

const OPEN = 1;
const CONNECT_TIMEOUT_MS = 10_000;
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5_000;
/** How long before the server's copy of the token runs out the connection hands over a renewed one. */
const RENEW_AHEAD_MS = 30_000;

interface Pending {
  resolve(result: unknown): void;
  reject(error: BackendError): void;
}

export interface ListenHandlers {
  /**
   * A snapshot message (`docs` or `doc`), and its text past the listen id: equal texts
   * are equal snapshots, whichever connection they came over.
   */
  onMessage(message: ServerMessage, body: string): void;
  onError(error: BackendError): void;
}

interface Listen extends ListenHandlers {
  readonly request: Record<string, unknown>;
  /** The request id it runs under on the current connection; null while it is not running. */
  serverId: number | null;
}

const unavailable = () => new BackendError('unavailable', 'No connection to the studio server. Check it is running, then try again.');

export class StoreConnection {
  private socket: SocketLike | null = null;
  private connecting: Promise<SocketLike> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listens = new Set<Listen>();
  private readonly byServerId = new Map<number, Listen>();
  /** The token handed to the current connection; undefined until one is. */
  private sentToken: string | null | undefined = undefined;
  private tokenSync: Promise<void> | null = null;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly Socket: SocketFactory,
    private readonly currentToken: () => Promise<string | null>,
  ) {}

  /** Sends one request and waits for its answer. */
  async request(op: string, body: Record<string, unknown> = {}): Promise<unknown> {
    const socket = await this.ready();
    return this.send(socket, op, body);
  }

  /** Starts a live listen; it runs again on every new connection until it is stopped or fails. */
  listen(request: Record<string, unknown>, handlers: ListenHandlers): () => void {
    const listen: Listen = { ...handlers, request, serverId: null };
    this.listens.add(listen);
    void this.ready().then(
      (socket) => this.start(socket, listen),
      () => this.scheduleRetry(),
    );
    return () => {
      if (!this.listens.delete(listen)) return;
      const id = listen.serverId;
      if (id === null) return;
      this.byServerId.delete(id);
      listen.serverId = null;
      if (this.socket?.readyState === OPEN) void this.send(this.socket, 'unlisten', { listen: id }).catch(() => {});
    };
  }

  /** The signed-in user changed: hand the new token over now, so live listens follow at once. */
  tokenChanged(): void {
    if (this.socket?.readyState === OPEN) void this.syncToken(this.socket).catch(() => {});
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.listens.clear();
    this.socket?.close();
    this.drop();
  }

  private async ready(): Promise<SocketLike> {
    if (this.closed) throw unavailable();
    const socket = this.socket?.readyState === OPEN ? this.socket : await this.connect();
    await this.syncToken(socket);
    return socket;
  }

  private connect(): Promise<SocketLike> {
    this.connecting ??= new Promise<SocketLike>((resolve, reject) => {
      const socket = new this.Socket(this.url);
      const timer = setTimeout(() => {
        socket.close();
        fail();
      }, CONNECT_TIMEOUT_MS);
      const fail = () => {
        clearTimeout(timer);
        this.connecting = null;
        reject(unavailable());
      };
      socket.onerror = () => {
        if (socket.readyState !== OPEN) fail();
      };
      socket.onclose = () => {
        if (this.socket === socket) this.lost();
        else fail();
      };
      socket.onmessage = (event) => this.receive(event.data);
      socket.onopen = () => {
        clearTimeout(timer);
        this.connecting = null;
        this.socket = socket;
        this.sentToken = undefined;
        this.retries = 0;
        resolve(socket);
        for (const listen of this.listens)
          if (listen.serverId === null)
            void this.syncToken(socket).then(
              () => this.start(socket, listen),
              () => {},
            );
      };
    }).finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  /** The connection went down: answers in flight will never come, listens wait for the next one. */
  private lost(): void {
    this.drop();
    if (!this.closed && this.listens.size > 0) this.scheduleRetry();
  }

  private drop(): void {
    this.socket = null;
    this.sentToken = undefined;
    this.tokenSync = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.byServerId.clear();
    for (const listen of this.listens) listen.serverId = null;
    for (const request of pending) request.reject(unavailable());
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer || this.listens.size === 0) return;
    const delay = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.retries) * (0.8 + Math.random() * 0.4);
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect().catch(() => this.scheduleRetry());
    }, delay);
  }

  private syncToken(socket: SocketLike): Promise<void> {
    const sync = (this.tokenSync ?? Promise.resolve()).then(async () => {
      // A token that could not be renewed just now leaves the connection as it was.
      const token = await this.currentToken().catch(() => this.sentToken ?? null);
      if (token === this.sentToken || this.socket !== socket) return;
      const first = this.sentToken === undefined;
      this.sentToken = token;
      // A new connection starts signed out.
      if (first && token === null) return;
      // A refused token leaves the connection signed out; the requests that follow say so.
      const answer = await this.send(socket, 'auth', { token }).catch(() => null);
      this.renewBefore((answer as { expiresIn?: unknown } | null)?.expiresIn);
    });
    this.tokenSync = sync;
    return sync;
  }

  /** The server signs a connection out when its token runs out: an idle app hands over a renewed one first. */
  private renewBefore(expiresIn: unknown): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    if (typeof expiresIn !== 'number' || this.closed) return;
    this.renewTimer = setTimeout(
      () => {
        this.renewTimer = null;
        this.tokenChanged();
      },
      Math.max(0, expiresIn - RENEW_AHEAD_MS),
    );
  }

  private start(socket: SocketLike, listen: Listen): void {
    if (!this.listens.has(listen) || listen.serverId !== null || this.socket !== socket) return;
    const id = this.nextId++;
    listen.serverId = id;
    this.byServerId.set(id, listen);
    socket.send(JSON.stringify({ id, ...listen.request }));
  }

  private send(socket: SocketLike, op: string, body: Record<string, unknown>): Promise<unknown> {
    if (socket.readyState !== OPEN) return Promise.reject(unavailable());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, op, ...body }));
    });
  }

  private receive(data: unknown): void {
    for (const text of frameMessages(String(data))) this.receiveOne(text);
  }

  private receiveOne(text: string): void {
    let message: ServerMessage & { id?: number | null; listen?: number };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.listen === 'number') {
      const listen = this.byServerId.get(message.listen);
      if (!listen) return;
      if ('error' in message) {
        this.byServerId.delete(message.listen);
        this.listens.delete(listen);
        listen.onError(toError(message.error));
      } else {
        listen.onMessage(message, text.slice(text.indexOf(',')));
      }
      return;
    }
    if (typeof message.id !== 'number') return;
    const request = this.pending.get(message.id);
    if (!request) return;
    this.pending.delete(message.id);
    if ('error' in message) request.reject(toError(message.error));
    else request.resolve((message as { result: unknown }).result);
  }
}

function toError(error: WireError | undefined): BackendError {
  return new BackendError(
    typeof error?.code === 'string' ? error.code : 'unknown',
    typeof error?.message === 'string' ? error.message : 'The studio server refused that.',
  );
}
