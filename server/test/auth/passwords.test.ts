/*
 * Checks that a hash verifies its own password and no near miss, and that malformed stored values
 * are refused.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/auth/passwords.js';

describe('password hashing', () => {
  it('verifies the right password only, with a new salt each time', async () => {
    const first = await hashPassword('correct horse');
    const second = await hashPassword('correct horse');
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('correct horse');
    expect(await verifyPassword('correct horse', first)).toBe(true);
    expect(await verifyPassword('correct horsE', first)).toBe(false);
  });

  // The last value starts like a hash but has four fields where the pattern above needs six. The
  // answer must be false, not an exception.
  it.each([null, '', 'plain-text', 'scrypt$1$2$3'])(
    'refuses a stored value %j that is no hash',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});
