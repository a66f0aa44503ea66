/*
 * Tests what carries a store connection, from its smallest piece to the whole. Held messages are
 * joined into one frame and split again with the app side's `frameMessages`, and the request queue
 * is driven with tasks that finish, wait, throw and reject. The last suite runs `serveStoreSocket`
 * on a real engine and connection registry, feeding it events through an emitter, then closes it
 * and counts what the engine still holds. Sign-in can be held back there, so that a close lands
 * first.
 */
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import indexFile from '../../firestore.indexes.json';
import { StoreEngine, type IndexFile } from '@/backend/engine';
import { frameMessages } from '@/backend/local/wire';
import { CONNECTION_LIMITS, Connections } from './connections';
import type { Identity } from '../rules/policy';
import { StoreFront } from './store-front';
import { serveStoreSocket } from './store-socket';
import { inOrder } from './socket/in-order';
import { HeldFrame } from './socket/turns';

// What one turn of the server sends a connection leaves in one frame, a message to a line.

describe('a turn’s held messages', () => {
  test('leave as one frame, a message to a line, whatever their parts and scripts', () => {
    const held = new HeldFrame();
    // Letters of several bytes each, in a whole message and around bytes listeners share.
    const name = 'Zoë “Bé” Ọláńrewájú';
    held.add(JSON.stringify({ id: 3, result: { name } }));
    held.add('{"listen":2,"changes":', Buffer.from(JSON.stringify([{ name }])), '}');
    held.add('{"id":4,"result":null}');
    // The 22 is the length of the third message, which is all ASCII, and the 2 counts the newlines
    // that join three messages. The others need `Buffer.byteLength`: ë takes two bytes in UTF-8,
    // so `length` would fall short.
    expect(held.bytes).toBe(
      Buffer.byteLength(JSON.stringify({ id: 3, result: { name } })) + Buffer.byteLength(`{"listen":2,"changes":${JSON.stringify([{ name }])}}`) + 22 + 2,
    );
    const frame = held.take();
    expect(frameMessages(frame!.toString()).map((text) => JSON.parse(text))).toEqual([
      { id: 3, result: { name } },
      { listen: 2, changes: [{ name }] },
      { id: 4, result: null },
    ]);
    // Taking the frame empties the holder: a second take gives null and the count is back at zero.
    expect([held.take(), held.bytes]).toEqual([null, 0]);
  });

  test('a message alone leaves as it was given', () => {
    const held = new HeldFrame();
    const message = '{"id":1,"result":null}';
    held.add(message);
    expect(held.take()).toBe(message);
  });
});

describe('a connection’s requests, one after another', () => {
  test('run in the order given: one that waits holds the rest, one that finishes or fails at once does not', async () => {
    const queue = inOrder();
    const ran: string[] = [];
    let release = () => {};
    queue.run(() => void ran.push('a'));
    // This promise stays pending until `release` is called, which is what holds c, d and e back.
    queue.run(() => {
      ran.push('b starts');
      return new Promise<void>((resolve) => (release = resolve)).then(() => void ran.push('b ends'));
    });
    // A throw here, and a rejected promise in the next task, must each let the queue move on
    // without the error reaching the test.
    queue.run(() => {
      ran.push('c');
      throw new Error('c fails');
    });
    queue.run(() => Promise.reject(new Error('d fails')).finally(() => ran.push('d')));
    queue.run(() => void ran.push('e'));
    // The first ran where it was given; the second is waiting, and so is everything behind it.
    expect(ran).toEqual(['a', 'b starts']);
    release();
    // The remaining steps run as promise callbacks, which are all done before the `setImmediate`
    // callback comes.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['a', 'b starts', 'b ends', 'c', 'd', 'e']);
    // With the queue drained, a task runs inside the call to `run` again, so f needs no wait.
    queue.run(() => void ran.push('f'));
    expect(ran.at(-1)).toBe('f');
  });
});

describe('a closed connection', () => {
  const staff: Identity = { uid: 'sam', email: 'sam@studio.test', emailVerified: true };
  const LISTENS = [
    { op: 'listenQuery', query: { path: 'clients', orderBy: ['name', 'asc'], limit: 500 } },
    { op: 'listenQuery', query: { path: 'invoices', orderBy: ['issuedAt', 'desc'], limit: 500 } },
    { op: 'listenDoc', path: 'clients/ann@x.test' },
  ];

  /** A store with one staff member, and connections of one network address served over stand-in sockets. */
  function studio() {
    const engine = new StoreEngine({ indexes: indexFile as IndexFile });
    engine.commit([{ kind: 'set', path: 'staff/sam', data: { name: 'Sam', role: 'staff' } }]);
    const front = new StoreFront(engine, []);
    // With one connection allowed per account, a second sign-in as sam shows that the closed
    // connection gave its place back.
    const connections = new Connections({ ...CONNECTION_LIMITS, connectionsPerAccount: 1 });
    let identified: (() => void)[] = [];
    const connect = (identifyWaits = false) => {
      const socket = Object.assign(new EventEmitter(), { sent: [] as string[], send: (frame: string | Buffer) => socket.sent.push(frame.toString()) });
      const seat = connections.open('10.0.0.1')!;
      serveStoreSocket(socket as unknown as WebSocket, {
        front,
        connections,
        seat,
        now: Date.now,
        identify: async () => {
          // The resolver is parked in `identified`, so the test decides when the sign-in is
          // answered.
          if (identifyWaits) await new Promise<void>((resolve) => identified.push(resolve));
          return { identity: staff, expiresAt: Date.now() + 3_600_000 };
        },
      });
      const request = (id: number, message: object) => socket.emit('message', Buffer.from(JSON.stringify({ id, ...message })), false);
      return { socket, seat, request };
    };
    const identifyAll = async () => {
      for (const resolve of identified) resolve();
      identified = [];
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { engine, connections, connect, identifyAll };
  }

  test.each([
    ['after its listens were answered', false],
    ['while its sign-in and listens still waited', true],
  ])('leaves no listener, index or seat behind, %s', async (_, identifyWaits) => {
    const { engine, connections, connect, identifyAll } = studio();
    const { socket, seat, request } = connect(identifyWaits);
    request(1, { op: 'auth', token: 'sam-token' });
    // Ids start at 2 because the sign-in took 1, so the document listen, third in the list, is
    // answered as listen 4.
    LISTENS.forEach((listen, i) => request(i + 2, listen));
    if (!identifyWaits) {
      await new Promise((resolve) => setImmediate(resolve));
      expect(socket.sent.join('\n')).toContain('"listen":4,"doc"');
      // The three reads, and the staff document the rules looked at, watched for this connection.
      expect(engine.openListens()).toEqual({ queries: 2, docs: 2, indexes: 2 });
      expect(connections.refusesListen(seat)).toBeNull();
    }
    // In the waiting case the close comes before the sign-in is answered. The listens queued
    // behind that sign-in are released only afterwards, and must not open anything then.
    socket.emit('close');
    await identifyAll();
    expect(engine.openListens()).toEqual({ queries: 0, docs: 0, indexes: 0 });
    // The account's one connection is free again for the next one.
    const next = connect();
    next.request(1, { op: 'auth', token: 'sam-token' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(next.socket.sent.join('\n')).toContain('"result":{"uid":"sam"');
    next.socket.emit('close');
  });
});
