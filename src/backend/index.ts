// The backend of this process, the ports and the helpers every caller needs; adapters and the
// engine have front doors of their own.
export { backend, setBackend } from './current';
export * from './ports';
export * from './paths';
export * from './values';
export { toRecord, type StoreRecord } from './record';
export { audit } from './audit';
export { readOnce } from './read-once';
