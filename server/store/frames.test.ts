/*
 * Sends malformed WebSocket frames and abruptly reset upgrades to a real server process, and
 * checks that the process survives them. One server serves all the tests: rawStoreSocket does the
 * handshake by hand, frame builds the bytes to send, and closeCode reads the server's reply. After
 * each attack on the protocol a normal client must still get its answer. What the process prints
 * gathers in one string, which the frame tests read from a mark they take before connecting.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WS_MAX_PAYLOAD } from '../app';
import { newcomerAnswer, spawnServer, type ServerProcess } from '../testing/testing';

// Frames no WebSocket client should send, written straight onto a TCP connection: each
// closes that one connection with the code the protocol gives for it, and the server
// goes on answering everyone else.

jest.setTimeout(60_000);

let server: ServerProcess;
let output = '';
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'studio-frames-'));
  server = await spawnServer({ STUDIO_DATA_DIR: dataDir });
  // Both streams go into one string, so a stack trace counts as extra lines whichever of them it
  // is printed on.
  server.child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
});

afterAll(async () => {
  server?.child.kill('SIGKILL');
  // The process has to be gone before its data folder is removed, or it could still be writing
  // there.
  await server?.exited;
  rmSync(dataDir, { recursive: true, force: true });
});

/** A TCP connection that has finished the WebSocket handshake on /store. */
async function rawStoreSocket(): Promise<{ socket: Socket; received: () => Buffer; closed: Promise<void> }> {
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  let data = Buffer.alloc(0);
  socket.on('data', (chunk) => (data = Buffer.concat([data, chunk])));
  // Listened for before anything is sent, so that a close arriving early, even during the
  // handshake, is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('error', reject));
  // An 'error' event with no listener is thrown, and the one above serves only once. A reset after
  // connecting must not fail the test by itself: `closed` tells of the end.
  socket.on('error', () => {});
  socket.write(
    `GET /store HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  while (!data.includes('\r\n\r\n')) {
    if (socket.destroyed) throw new Error('The server closed the connection during the handshake.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(data.toString()).toMatch(/^HTTP\/1\.1 101/);
  // Past the blank line that ends the HTTP headers. Bytes of the first frames may arrive in the
  // same chunk as the headers, so they are cut by position and not by chunk.
  const headerEnd = data.indexOf('\r\n\r\n') + 4;
  return { socket, received: () => data.subarray(headerEnd), closed };
}

/** One frame: FIN set, the given first-byte bits, masked unless told otherwise. */
function frame(payload: Buffer, options: { opcode?: number; rsv?: number; masked?: boolean; claimedLength?: number } = {}): Buffer {
  const { opcode = 0x1, rsv = 0, masked = true } = options;
  // `claimedLength` changes only what the header says: the payload sent stays as it is.
  const length = options.claimedLength ?? payload.length;
  const head: number[] = [0x80 | rsv | opcode];
  const maskBit = masked ? 0x80 : 0;
  let extended = Buffer.alloc(0);
  // The length goes into seven bits up to 125; 126 and 127 there announce a two-byte or eight-byte
  // length after it. A masked three-byte text frame thus starts 0x81, 0x83.
  if (length < 126) head.push(maskBit | length);
  else if (length < 65536) {
    head.push(maskBit | 126);
    extended = Buffer.alloc(2);
    extended.writeUInt16BE(length);
  } else {
    head.push(maskBit | 127);
    extended = Buffer.alloc(8);
    extended.writeBigUInt64BE(BigInt(length));
  }
  if (!masked) return Buffer.concat([Buffer.from(head), extended, payload]);
  const mask = randomBytes(4);
  // Masking XORs each payload byte with the four mask bytes in turn; the mask itself goes just
  // before the body so that the receiver can undo it.
  const body = Buffer.from(payload.map((byte, index) => byte ^ mask[index % 4]));
  return Buffer.concat([Buffer.from(head), extended, mask, body]);
}

/** The close code in the server's close frame. */
function closeCode(bytes: Buffer): number | null {
  // Walks from frame to frame, since others may come before the close frame. A server's frames
  // carry no mask, so the payload starts right after the two header bytes.
  for (let at = 0; at + 1 < bytes.length;) {
    const opcode = bytes[at] & 0x0f;
    const length = bytes[at + 1] & 0x7f;
    // Extended lengths are not decoded: a frame of 126 bytes or more ends the search with null.
    if (length >= 126) return null;
    // The code is the first two bytes of the payload, high byte first: 0x03 0xef is 3 × 256 + 239
    // = 1007. A close frame may also carry none.
    if (opcode === 0x8) return length >= 2 ? bytes.readUInt16BE(at + 2) : null;
    at += 2 + length;
  }
  return null;
}

/** A normal client still gets its answer: the server is up and serving. */
const serverAnswers = async () => expect(await newcomerAnswer(server.url)).toBeNull();

// In the first row 0xc3 opens a two-byte character that 0x28 cannot continue. The last row sends a
// header and no payload, so the server has to refuse on the claimed length alone.
test.each([
  ['a text frame that is not UTF-8', 1007, frame(Buffer.from([0xc3, 0x28, 0xff]))],
  ['a frame the client did not mask', 1002, frame(Buffer.from('{"id":1,"op":"auth","token":null}'), { masked: false })],
  ['a reserved opcode', 1002, frame(Buffer.from('x'), { opcode: 0x3 })],
  ['a reserved bit set', 1002, frame(Buffer.from('x'), { rsv: 0x40 })],
  ['a message over the size limit', 1009, frame(Buffer.alloc(0), { claimedLength: WS_MAX_PAYLOAD + 1 })],
])('%s closes that connection with %i, and the server answers afterwards', async (_what, code, bytes) => {
  // Earlier tests have written to the same string; only what comes after this point belongs to
  // this connection.
  const before = output.length;
  const { socket, received, closed } = await rawStoreSocket();
  socket.write(bytes);
  await closed;
  expect(closeCode(received())).toBe(code);
  // exitCode is null as long as the process has not exited.
  expect(server.child.exitCode).toBeNull();
  await serverAnswers();
  // One line in the log, and no stack.
  const logged = output.slice(before).trim().split('\n').filter(Boolean);
  expect(logged).toHaveLength(1);
  expect(logged[0]).toMatch(new RegExp(`store connection closed \\(${code}\\)`));
});

// Even rounds ask for /elsewhere and odd ones for /store, so both paths through the upgrade are
// hit.
test('upgrades reset by the other end as the server answers leave the server up', async () => {
  const { hostname, port } = new URL(server.url);
  for (let n = 0; n < 50; n++) {
    const socket = connect(Number(port), hostname);
    socket.on('error', () => {});
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(
      `GET /${n % 2 ? 'store' : 'elsewhere'} HTTP/1.1\r\nHost: ${hostname}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    // Sends a TCP reset instead of an orderly end, so the server's write may meet a connection
    // already gone.
    socket.resetAndDestroy();
  }
  // Nothing is awaited from the server above, so this leaves time for a late write error to bring
  // it down before the check.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(server.child.exitCode).toBeNull();
  await serverAnswers();
});
