import { cbc } from '@noble/ciphers/aes.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { v1 as uuidV1 } from 'uuid';
import { EncryptUtil } from '../base';

/** A fresh login random: a time-based UUID as 32 lower-case hexadecimal digits. */
export function loginRandom(): string {
  return uuidV1().replace(/-/g, '');
}

/**
 * The password as every login sends it: AES-128-CBC with PKCS#7 under a key and IV derived from
 * the random that travels beside it, so the platform can derive them too. This is the platform's
 * wire form, not a protection of its own: the transport's TLS is what keeps the password secret.
 */
function encryptLoginPassword(password: string, random: string): string {
  const word = EncryptUtil.md5Encode(random).substring(8, 24).toUpperCase();
  const key = utf8ToBytes(word);
  const iv = utf8ToBytes(word.substring(8, 16) + word.substring(0, 8));
  return bytesToHex(cbc(key, iv).encrypt(utf8ToBytes(password))).toUpperCase();
}

/**
 * {@link encryptLoginPassword} under the name the login calls use (`RequestWrap.parse`): it
 * encrypts, it parses nothing.
 */
export const parse = encryptLoginPassword;
