/*
 * Checks password hashing at a low scrypt cost: a fresh salt per hash, exact matching, parameters
 * read from the stored text, and false for malformed values.
 */
import { createNodeCrypto } from './node-crypto';

describe('password hashes', () => {
  const crypto = createNodeCrypto({ scryptCost: 1024 });

  test('a hash verifies its own password only, and the same password hashes differently each time', async () => {
    const first = await crypto.hashPassword('open sesame');
    const second = await crypto.hashPassword('open sesame');
    expect(first).not.toBe(second);
    expect(first).not.toContain('open sesame');
    await expect(crypto.verifyPassword('open sesame', first)).resolves.toBe(true);
    await expect(crypto.verifyPassword('open sesame ', first)).resolves.toBe(false);
    await expect(crypto.verifyPassword('open sesame', second)).resolves.toBe(true);
  });

  test('a hash made with another cost still verifies', async () => {
    // Verifying takes the cost, 2048, from the stored text and ignores the verifier's own 1024.
    const stored = await createNodeCrypto({ scryptCost: 2048 }).hashPassword('open sesame');
    await expect(crypto.verifyPassword('open sesame', stored)).resolves.toBe(true);
  });

  // Each value fails the format check before scrypt runs: `many` turns into NaN, and `bcrypt` is
  // not the expected scheme.
  test.each(['', 'open sesame', 'scrypt$many$8$1$c2FsdA==$a2V5', 'bcrypt$1024$8$1$c2FsdA==$a2V5', 'scrypt$1024$8$1$$'])(
    'a stored value %p that is no hash of ours never verifies',
    async (stored) => {
      await expect(crypto.verifyPassword('open sesame', stored)).resolves.toBe(false);
    },
  );
});
