// Server tests run in plain Node. The app's local adapter, run here against a real
// server, gets what a phone or a browser gives it: a WebSocket and a key-value store.
(globalThis as { WebSocket?: unknown }).WebSocket ??= require('ws').WebSocket;
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
