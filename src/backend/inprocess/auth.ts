import { dispatchAuthOp, toWireError, type AuthOp, type AuthResponse } from '../authcore/protocol';
import type { AccountsService } from '../authcore/service';
import { createAuthClient, type AuthClient, type AuthTransport, type KeyValueStore } from '../authclient';

// The auth client over the accounts service in the same process. Requests and answers
// go through JSON on the way, so nothing passes here that could not cross a network.

const overTheWire = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export function directTransport(service: AccountsService): AuthTransport {
  return {
    async call<K extends AuthOp>(op: K, request: unknown): Promise<AuthResponse<K>> {
      try {
        return overTheWire((await dispatchAuthOp(service, op, overTheWire(request))) as AuthResponse<K>);
      } catch (error) {
        throw toWireError(error);
      }
    },
  };
}

/** A key-value store that lives as long as the backend, so tests never share a signed-in user. */
export function memoryStorage(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    readKey: async (key) => values.get(key) ?? null,
    writeKey: async (key, value) => {
      values.set(key, value);
    },
    removeKey: async (key) => {
      values.delete(key);
    },
  };
}

export function createInProcessAuth(service: AccountsService, options: { storage?: KeyValueStore; clock?: () => number } = {}): AuthClient {
  return createAuthClient(directTransport(service), { storage: options.storage ?? memoryStorage(), clock: options.clock });
}
