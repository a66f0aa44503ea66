/*
 * Drives a `StoreConnection` over a fake socket and fake timers, with each test playing the server
 * by hand. A request makes the connection create its socket, the test opens it, lets pending
 * promises run, reads what was sent and answers by message id. One test covers token renewal, the
 * other several answers in one frame.
 */
import { StoreConnection, type SocketLike } from './socket';

// The app's store connection hands the server a renewed token before the server's copy
// runs out, so an app left open keeps its live reads.

class FakeSocket implements SocketLike {
  /**
   * The connection constructs the socket itself, so this is how a test gets hold of it; read it
   * after the first request.
   */
  static last: FakeSocket;
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];
  constructor() {
    FakeSocket.last = this;
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {}
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  answer(id: unknown, result: unknown): void {
    this.onmessage?.({ data: JSON.stringify({ id, result }) });
  }
}

/**
 * Fake timers do not run promise callbacks, so ten microtask turns let the connection's async
 * steps finish before the test looks at `sent`.
 */
const settle = async () => {
  for (let n = 0; n < 10; n++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a token the server says runs out in 90 s is handed over again, renewed, 30 s before', async () => {
  let token = 'first';
  const connection = new StoreConnection('ws://studio.test/store', FakeSocket, async () => token);
  const read = connection.request('get', { path: 'clients/a' });
  const socket = FakeSocket.last;
  socket.open();
  await settle();
  const auths = () => socket.sent.filter((message) => message.op === 'auth');
  expect(auths()).toEqual([expect.objectContaining({ token: 'first' })]);
  socket.answer(auths()[0].id, { uid: 'u1', expiresIn: 90_000 });
  await settle();
  // Once the auth is answered, the last message sent is the waiting read.
  socket.answer(socket.sent.at(-1)!.id, { path: 'clients/a', version: 0 });
  await read;

  token = 'renewed';
  // Renewal is due at 90 - 30 = 60 s: at 59 s there is still one auth message, at 61 s there are
  // two.
  jest.advanceTimersByTime(59_000);
  await settle();
  expect(auths()).toHaveLength(1);
  jest.advanceTimersByTime(2_000);
  await settle();
  expect(auths().map((message) => message.token)).toEqual(['first', 'renewed']);
  connection.close();
});

test('a frame of several messages, a message to a line, answers each request it carries', async () => {
  const connection = new StoreConnection('ws://studio.test/store', FakeSocket, async () => null);
  const first = connection.request('get', { path: 'clients/a' });
  const second = connection.request('get', { path: 'clients/b' });
  const socket = FakeSocket.last;
  socket.open();
  await settle();
  await settle();
  const [a, b] = socket.sent.filter((message) => message.op === 'get').map((message) => message.id);
  expect([a, b]).toEqual([expect.any(Number), expect.any(Number)]);
  // The answers come in reverse order, so each promise gets its own document only if answers are
  // matched by id.
  socket.onmessage?.({
    data: `${JSON.stringify({ id: b, result: { path: 'clients/b', version: 0 } })}\n${JSON.stringify({ id: a, result: { path: 'clients/a', version: 2 } })}`,
  });
  expect(await Promise.all([first, second])).toEqual([
    { path: 'clients/a', version: 2 },
    { path: 'clients/b', version: 0 },
  ]);
  connection.close();
});
