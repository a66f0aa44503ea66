import { frameMessages } from '@/backend/local/wire';
import { HeldFrame, inOrder } from './store-socket';

// What one turn of the server sends a connection leaves in one frame, a message to a line.

describe('a turn’s held messages', () => {
  test('leave as one frame, a message to a line, whatever their parts and scripts', () => {
    const held = new HeldFrame();
    // Letters of several bytes each, in a whole message and around bytes listeners share.
    const name = 'Zoë “Bé” Ọláńrewájú';
    held.add(JSON.stringify({ id: 3, result: { name } }));
    held.add('{"listen":2,"changes":', Buffer.from(JSON.stringify([{ name }])), '}');
    held.add('{"id":4,"result":null}');
    expect(held.bytes).toBe(Buffer.byteLength(JSON.stringify({ id: 3, result: { name } })) + Buffer.byteLength(`{"listen":2,"changes":${JSON.stringify([{ name }])}}`) + 22 + 2);
    const frame = held.take();
    expect(frameMessages(frame!.toString()).map((text) => JSON.parse(text))).toEqual([{ id: 3, result: { name } }, { listen: 2, changes: [{ name }] }, { id: 4, result: null }]);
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
    queue.run(() => {
      ran.push('b starts');
      return new Promise<void>((resolve) => (release = resolve)).then(() => void ran.push('b ends'));
    });
    queue.run(() => {
      ran.push('c');
      throw new Error('c fails');
    });
    queue.run(() => Promise.reject(new Error('d fails')).finally(() => ran.push('d')));
    queue.run(() => void ran.push('e'));
    // The first ran where it was given; the second is waiting, and so is everything behind it.
    expect(ran).toEqual(['a', 'b starts']);
    release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['a', 'b starts', 'b ends', 'c', 'd', 'e']);
    queue.run(() => void ran.push('f'));
    expect(ran.at(-1)).toBe('f');
  });
});
