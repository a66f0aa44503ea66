import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

// The bare floor the studio server is measured against, in its own process like the
// server: a WebSocket server that echoes, or commits a row to SQLite the same durable way
// (WAL, synchronous=FULL; writes that arrive together share one transaction) and then
// sends it to every listening socket. No rules, no queries, no documents.
//
// Messages: "echo:<n>" → "<n>"; "listen" makes the socket a listener; "write:<n>:<path>:<body>"
// commits body as the row at path, answers "<n>" and sends body to every listener. Each
// write keeps its own row, as the studio server's writes do: rows spread over the table
// cost the commit more pages than one row written over and over.

const dir = mkdtempSync(join(tmpdir(), 'studio-floor-'));
const sql = new Database(join(dir, 'floor.db'));
sql.pragma('journal_mode = WAL');
sql.pragma('synchronous = FULL');
sql.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL)');
const upsert = sql.prepare(
  'INSERT INTO docs (path, data, version) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
);
let version = 0;
const commit = sql.transaction((writes: readonly Write[]) => {
  for (const { path, body } of writes) upsert.run(path, body, ++version);
});

interface Write {
  socket: WebSocket;
  id: string;
  path: string;
  body: string;
}

const listeners = new Set<WebSocket>();
let batch: Write[] = [];

function flush(): void {
  const writes = batch;
  batch = [];
  commit(writes);
  for (const { socket, id, body } of writes) {
    socket.send(id);
    for (const listener of listeners) listener.send(body);
  }
}

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (socket) => {
  socket.on('message', (raw) => {
    const text = raw.toString();
    if (text === 'listen') {
      listeners.add(socket);
      socket.send('ok');
    } else if (text.startsWith('echo:')) {
      socket.send(text.slice(5));
    } else if (text.startsWith('write:')) {
      const idEnd = text.indexOf(':', 6);
      const pathEnd = text.indexOf(':', idEnd + 1);
      if (batch.length === 0) setImmediate(flush);
      batch.push({ socket, id: text.slice(6, idEnd), path: text.slice(idEnd + 1, pathEnd), body: text.slice(pathEnd + 1) });
    }
  });
  socket.on('close', () => listeners.delete(socket));
});
server.on('listening', () => {
  const address = server.address();
  if (typeof address === 'object' && address) console.log(`READY ws://127.0.0.1:${address.port}`);
});

const stop = () => {
  server.close();
  sql.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
