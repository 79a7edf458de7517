/*
 * Checks that a hash made by `hashPassword` is accepted by `verifyPassword` for the same password
 * alone, and that damaged stored texts give false instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, PBKDF2_ITERATIONS, verifyPassword } from './password-hash';

describe('remembered password hash', () => {
  const password = 'demo1234 &#+';

  it('stores the scheme, its parameters and never the password', async () => {
    const stored = await hashPassword(password);
    // Base64 turns the 16 salt bytes into 24 characters and the 32 hash bytes into 44, padding
    // included.
    expect(stored).toMatch(new RegExp(`^pbkdf2-sha256\\$${PBKDF2_ITERATIONS}\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{44}$`));
    expect(stored).not.toContain('demo1234');
  });

  it('gives a different text each time one password is stored', async () => {
    const [a, b] = await Promise.all([hashPassword(password), hashPassword(password)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword(password, a)).toBe(true);
    expect(await verifyPassword(password, b)).toBe(true);
  });

  it('matches only the exact password', async () => {
    const stored = await hashPassword(password);
    // The added blank and the capitals show that the password is neither trimmed nor case-folded.
    for (const wrong of ['', 'demo1234', `${password} `, 'DEMO1234 &#+']) {
      expect(await verifyPassword(wrong, stored), wrong).toBe(false);
    }
  });

  it('never matches a stored value that is not a hash of this form', async () => {
    const good = await hashPassword(password);
    // Reusing a valid salt and hash leaves one damaged part in each rebuilt row, so that part
    // alone must cause the refusal. The 999999999 rounds must be refused before any hashing
    // starts, or the test would run far too long.
    const [, , salt, hash] = good.split('$');
    const damaged = [
      null,
      '',
      password, // a password stored in the clear by mistake
      `sha1$${PBKDF2_ITERATIONS}$${salt}$${hash}`,
      `pbkdf2-sha256$1000$${salt}$${hash}`, // too few rounds to trust
      `pbkdf2-sha256$999999999$${salt}$${hash}`,
      `pbkdf2-sha256$${PBKDF2_ITERATIONS}$${salt}$`,
      `pbkdf2-sha256$${PBKDF2_ITERATIONS}$***$${hash}`,
      `${good}$extra`,
    ];
    for (const stored of damaged) expect(await verifyPassword(password, stored), String(stored)).toBe(false);
  });
});
