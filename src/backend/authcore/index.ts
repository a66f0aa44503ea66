// The accounts service, shared by the in-process backend and the studio server.
// Node's crypto comes separately from ./node-crypto, so nothing here needs Node.

export * from './types';
export * from './protocol';
export { AccountsService, SecondStepRequiredError, userOf } from './service';
export type { AccountsServiceOptions, NewAccount } from './service';
export { MemoryAccountRepository, Outbox } from './memory';
export { totpLink } from './totp-link';
export { Throttle, type ThrottleRule } from './throttle';
