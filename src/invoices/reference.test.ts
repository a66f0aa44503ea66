/*
 * Checks how reference characters are picked, with random bytes mocked so results are fixed: 255
 * mod 32 is 31, the alphabet's last character 9, and 32 wraps round to A like 0.
 */
import { randomBytes } from '@/platform';
import { newReference } from './reference';

jest.mock('@/platform/random', () => ({ randomBytes: jest.fn() }));

describe('newReference', () => {
  it('maps each random byte to the alphabet by its value mod 32', () => {
    jest.mocked(randomBytes).mockReturnValueOnce(Uint8Array.from([0, 31, 32, 8, 255, 24]));
    expect(newReference('TLW-INV')).toBe('TLW-INV-A9AJ92');
    expect(randomBytes).toHaveBeenLastCalledWith(6);
  });

  it('uses the prefix TLW by default', () => {
    jest.mocked(randomBytes).mockReturnValueOnce(Uint8Array.from([1, 2, 3, 4, 5, 6]));
    expect(newReference()).toBe('TLW-BCDEFG');
  });
});
