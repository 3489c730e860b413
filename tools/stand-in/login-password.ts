// The platform's side of the login password transform: the app encrypts the password under a key
// it derives from the request's "random", and sends "random" along, so the platform derives the
// same key and IV and decrypts. Node's own crypto does it here, independent of the app's code.

import { createDecipheriv, createHash } from 'node:crypto';

/** Where the key's 16 characters sit in the MD5 digest of "random" (hex, from 0). */
export const PASSWORD_KEY_SLICE = { start: 8, end: 24 } as const;

/** AES-128 key and IV for one login's "random". */
export function passwordKey(random: string): { key: Buffer; iv: Buffer } {
  const digest = createHash('md5').update(random, 'utf8').digest('hex');
  const word = digest.slice(PASSWORD_KEY_SLICE.start, PASSWORD_KEY_SLICE.end).toUpperCase();
  return {
    key: Buffer.from(word, 'utf8'),
    iv: Buffer.from(word.slice(8, 16) + word.slice(0, 8), 'utf8'),
  };
}

/**
 * The clear password, or why it cannot be read: the cipher text must be hexadecimal in whole
 * 16-byte blocks and decrypt with valid PKCS#7 padding under the key of `random`.
 */
export function decryptPassword(
  cipherHex: string,
  random: string,
): { password: string } | { error: string } {
  if (!/^([0-9a-fA-F]{32})+$/.test(cipherHex)) {
    return { error: `password 应为 32 位倍数的十六进制密文，收到 ${cipherHex.length} 个字符` };
  }
  const { key, iv } = passwordKey(random);
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, iv);
    const clear = Buffer.concat([decipher.update(Buffer.from(cipherHex, 'hex')), decipher.final()]);
    return { password: clear.toString('utf8') };
  } catch {
    // Bad padding: encrypted under another key (a different "random") or not by this transform.
    return { error: 'password 无法用 random 派生的密钥解密' };
  }
}
