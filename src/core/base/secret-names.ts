// Which names mean a credential, and how a phone number is shown in a log: shared by the HTTP
// trace and the provisioning channel's log lines, so neither keeps a list of its own.

/** A name as compared: lower case, without "-", "_", "." or blanks ("Set-Cookie" → "setcookie"). */
function normalized(name: string): string {
  return name.toLowerCase().replace(/[-_.\s]/g, '');
}

const SECRET_NAMES = new Set([
  'authorization',
  'proxyauthorization',
  'cookie',
  'setcookie',
  'token',
  'password',
  'passwd',
  'pwd',
  'secret',
  'apikey',
  'sessionid',
  'jsessionid',
  'smscode',
  'verifycode',
  'verificationcode',
  'captcha',
  'otp',
]);

/** Endings that make a name a credential: accessToken, x-auth-token, newPassword, clientSecret. */
const SECRET_ENDINGS = ['token', 'password', 'passwd', 'secret', 'apikey', 'smscode', 'cookie'];

/**
 * Whether a header or member of this name holds a credential, in any casing or spelling with
 * "-"/"_". Names that only mention one (accessTokenExpireIn, the envelope's "code") do not count.
 */
export function isSecretName(name: string): boolean {
  const n = normalized(name);
  return SECRET_NAMES.has(n) || SECRET_ENDINGS.some((ending) => n.endsWith(ending));
}

/**
 * A phone number with its middle digits masked: the first three and the last four stay
 * ("138****8000"); shorter numbers keep only their first and last character.
 */
export function maskPhone(phone: string): string {
  const chars = [...phone];
  if (chars.length >= 8) {
    return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('');
  }
  if (chars.length <= 2) return '*'.repeat(chars.length);
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}
