import { reachesServer } from './main';

// `npm start` notes when the app's links to the website lead somewhere other than this server.

test.each([
  ['http://127.0.0.1:9000', 'http://127.0.0.1:9000', true],
  ['http://localhost:9000', 'http://127.0.0.1:9000', true],
  ['http://[::1]:9000', 'http://127.0.0.1:9000', true],
  ['http://127.0.0.1:8787', 'http://127.0.0.1:9000', false],
  ['https://localhost:9000', 'http://127.0.0.1:9000', false],
  ['https://studio.example', 'http://127.0.0.1:9000', false],
  ['not an address', 'http://127.0.0.1:9000', false],
])('the website at %s is the server at %s: %s', (origin, server, same) => expect(reachesServer(origin, server)).toBe(same));
