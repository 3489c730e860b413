/*
 * Checks the login password transform against a decryption written separately with Node's crypto,
 * so an error in deriving the key or IV cannot cancel itself out by being made on both sides.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loginRandom, parse } from './password-transform';

/** The platform's side, written with Node's own crypto: derive key and IV, decrypt. */
function platformDecrypt(hex: string, random: string): string {
  // The middle 16 of the 32 digest digits are used as characters, not decoded from hex: 16
  // characters give the 16 bytes AES-128 needs.
  const word = createHash('md5')
    .update(random, 'utf8')
    .digest('hex')
    .substring(8, 24)
    .toUpperCase();
  const iv = word.substring(8, 16) + word.substring(0, 8);
  const decipher = createDecipheriv(
    'aes-128-cbc',
    Buffer.from(word, 'utf8'),
    Buffer.from(iv, 'utf8'),
  );
  return Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]).toString(
    'utf8',
  );
}

describe('login password transform', () => {
  it('makes a time-based random of 32 lower-case hex digits, new for every login', () => {
    const a = loginRandom();
    const b = loginRandom();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a.charAt(12)).toBe('1'); // the UUID version digit
    expect(a).not.toBe(b);
  });

  // Padding always adds 1 to 16 bytes: an empty password fills one block (32 digits), 16 bytes
  // grow to 32 (64 digits), and 40 grow to 48 (96 digits).
  it.each([
    ['', 32],
    ['a', 32],
    ['exactly16bytes!!', 64],
    ['密码Pass', 32],
    ['a'.repeat(40), 96],
  ])('turns %j into upper-case hex of %i digits (whole 16-byte blocks)', (password, digits) => {
    const out = parse(password, loginRandom());
    expect(out).toMatch(/^[0-9A-F]+$/);
    expect(out).toHaveLength(digits);
  });

  it('decrypts back to the password on the platform side with the random sent beside it', () => {
    const random = loginRandom();
    for (const password of ['', 'secret', '密码Pass', 'x'.repeat(33)]) {
      expect(platformDecrypt(parse(password, random), random)).toBe(password);
    }
  });

  it('gives a different cipher text for the same password under another random', () => {
    expect(parse('secret', loginRandom())).not.toBe(parse('secret', loginRandom()));
  });
});
