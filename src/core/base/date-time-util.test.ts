/*
 * Checks local date-time formatting and MD5 digests against fixed texts. The epoch cases depend on
 * the time zone, so they run in child processes; the pattern cases build and format a local time,
 * so they hold in any zone.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DateTimeUtil } from './date-time-util';
import { EncryptUtil } from './encrypt-util';

describe('DateTimeUtil', () => {
  // Test workers run as threads, which do not follow a change of process.env.TZ, so the zone is
  // pinned in a child process of its own.
  it.each([
    ['Asia/Shanghai', '1970-01-01 08:00:00'],
    ['America/New_York', '1969-12-31 19:00:00'],
  ])('formats the epoch in the local zone (%s) as %s', async (zone, text) => {
    // An absolute path keeps the import independent of the child's working directory, and
    // JSON.stringify escapes any backslashes in it.
    const module = fileURLToPath(new URL('./date-time-util.ts', import.meta.url));
    const script = `import { DateTimeUtil } from ${JSON.stringify(module)};
      console.log(DateTimeUtil.formatTimestamp(0));`;
    // The tsx hook lets the child load TypeScript. The parent's environment is kept, with only TZ
    // replaced.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { env: { ...process.env, TZ: zone } },
    );
    expect(stdout.trim()).toBe(text);
  });

  // Months count from 0, so this is 9 January; the single digits show the zero padding.
  const time = new Date(2024, 0, 9, 7, 3, 4);
  it.each([
    [undefined, '2024-01-09 07:03:04'],
    ['HH:mm:ss', '07:03:04'],
    ['yyyy-MM-dd', '2024-01-09'],
    ['yyyyMMddHHmmss', '20240109070304'],
  ])('formats with the pattern %s as %s', (pattern, text) => {
    expect(DateTimeUtil.formatDateTime(time, pattern ? { pattern } : {})).toBe(text);
  });
});

describe('EncryptUtil.md5Encode', () => {
  // The Chinese text pins the encoding, since another one would give different bytes and so
  // another digest.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('digests "%s" as UTF-8 to %s', (text, digest) => {
    expect(EncryptUtil.md5Encode(text)).toBe(digest);
  });
});
