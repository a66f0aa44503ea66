import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { AuthCrypto } from './types';

// The accounts service's crypto on Node: scrypt password hashes and SHA-256 token
// digests. The only file of the service that may use Node built-ins; app code never
// imports it.

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallelism: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const maxmem = 256 * cost * blockSize + 1024 * 1024;
    scrypt(password, salt, KEY_LENGTH, { N: cost, r: blockSize, p: parallelism, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * `scryptCost` is scrypt's N. The default suits a real server; the in-process test
 * backend passes a lower one so that tests stay quick. Each hash records its own
 * parameters, so hashes made with either cost verify.
 */
export function createNodeCrypto(options: { scryptCost?: number } = {}): AuthCrypto {
  const cost = options.scryptCost ?? 16384;
  return {
    randomBytes: (size) => new Uint8Array(randomBytes(size)),
    async hashPassword(password) {
      const salt = randomBytes(SALT_LENGTH);
      const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLELISM);
      return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
    },
    async verifyPassword(password, stored) {
      const [scheme, n, r, p, salt, key] = stored.split('$');
      const params = [n, r, p].map(Number);
      if (scheme !== 'scrypt' || !salt || !key || !params.every((value) => Number.isInteger(value) && value > 0)) return false;
      const expected = Buffer.from(key, 'base64');
      const actual = await derive(password, Buffer.from(salt, 'base64'), params[0], params[1], params[2]);
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
    digest: (token) => createHash('sha256').update(token).digest('hex'),
  };
}
