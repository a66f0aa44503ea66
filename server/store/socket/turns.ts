import type { WebSocket } from 'ws';
import { FRAME_LINE_BREAK } from '@/backend/local/wire';

// The first message of a turn leaves at once; any more in the same turn are held and
// leave together in one frame, a message to a line, when the turn ends. While the
// connection waits for a commit, even the first is held: the commit's answer comes in
// the same turn as what its listeners hear of it, and goes with them. So is the first
// report of a batch that was synced later: the store is busy, and one frame per
// connection is worth more than the moment the rest of the reports take.

/** The most a connection holds back to send in one frame at the end of a turn. */
const HELD_BYTES = 64 * 1024;

const TEXT = { binary: false };

/** Connections whose turn is open: all of them end it in one callback when the server's turn ends. */
let openTurns: TurnSender[] = [];

const endTurns = () => {
  const ending = openTurns;
  openTurns = [];
  for (const sender of ending) sender.endTurn();
};

export class TurnSender {
  private turn: 'quiet' | 'sent' | 'held' = 'quiet';
  private commitsAwaited = 0;
  private readonly held = new HeldFrame();
  private closed = false;

  /** `storeBusy`: whether the store is delivering a batch that was synced later. */
  constructor(
    private readonly socket: WebSocket,
    private readonly storeBusy: () => boolean,
  ) {}

  get open(): boolean {
    return !this.closed;
  }

  /** Nothing is sent once the connection has closed. */
  close(): void {
    this.closed = true;
  }

  /** A message, or one around bytes shared with other connections: those are copied, never encoded again. */
  send(message: string, shared?: Buffer, tail = ''): void {
    if (this.closed) return;
    if (!this.holds()) return this.socket.send(shared ? around(message, shared, tail) : message, TEXT);
    this.held.add(message, shared, tail);
    // A flood of answers in one turn is not all held at once.
    if (this.held.bytes > HELD_BYTES) this.sendHeld();
  }

  /** A whole message encoded once for every connection that hears it: it goes as it is. */
  sendShared(message: Buffer): void {
    this.send('', message);
  }

  /** Holds the turn's messages from before `commit` is called until its answer is sent. */
  whileCommitting<T>(commit: () => Promise<T>, answer: (result: T) => void): Promise<void> {
    this.commitsAwaited++;
    return commit().then(
      (result) => {
        this.commitsAwaited--;
        // Last of its turn: reports held for it are in the frame already, and an answer alone leaves at once.
        answer(result);
      },
      (error: unknown) => {
        this.commitsAwaited--;
        throw error;
      },
    );
  }

  /** Whether this turn's next message is held; the first of a quiet turn, when it is not, is sent by the caller. */
  private holds(): boolean {
    if (this.turn === 'held') return true;
    if (this.turn === 'quiet' && openTurns.push(this) === 1) process.nextTick(endTurns);
    if (this.turn === 'sent' || this.commitsAwaited > 0 || this.storeBusy()) {
      this.turn = 'held';
      return true;
    }
    this.turn = 'sent';
    return false;
  }

  endTurn(): void {
    this.sendHeld();
    this.turn = 'quiet';
  }

  private sendHeld(): void {
    const frame = this.held.take();
    if (frame) this.socket.send(frame, TEXT);
  }
}

/** One buffer, written in place: head and tail are plain ASCII (field names and numbers). */
function around(head: string, shared: Buffer, tail: string): Buffer {
  if (head === '' && tail === '') return shared;
  const message = Buffer.allocUnsafe(head.length + shared.length + tail.length);
  message.write(head, 0, 'latin1');
  shared.copy(message, head.length);
  message.write(tail, head.length + shared.length, 'latin1');
  return message;
}

/** A turn's held messages, kept as their parts until the turn ends and then written once into one frame. */
export class HeldFrame {
  private parts: (string | Buffer)[] = [];
  bytes = 0;

  /** One message, whole or around bytes shared with other connections. */
  add(message: string, shared?: Buffer, tail?: string): void {
    if (this.parts.length > 0) this.push(FRAME_LINE_BREAK);
    if (message) this.push(message);
    if (shared) this.push(shared);
    if (tail) this.push(tail);
  }

  private push(part: string | Buffer): void {
    this.parts.push(part);
    this.bytes += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
  }

  /** The frame, or null when nothing is held; the frame is empty after. */
  take(): string | Buffer | null {
    const { parts, bytes } = this;
    this.parts = [];
    this.bytes = 0;
    if (parts.length <= 1) return parts[0] ?? null;
    const frame = Buffer.allocUnsafe(bytes);
    let at = 0;
    for (const part of parts) at += typeof part === 'string' ? frame.write(part, at) : part.copy(frame, at);
    return frame;
  }
}
