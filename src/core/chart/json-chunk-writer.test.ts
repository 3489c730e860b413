/*
 * Checks the JSON writer by round trip: values go in as the elements of one array, and JSON.parse
 * of the finished text has to give them back. The array helper sends even positions through the
 * byte path and odd ones through the string path, so a case needs two values to reach both.
 */
import { describe, expect, it } from 'vitest';
import { asciiJson, JsonChunkWriter } from './json-chunk-writer';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Writes the values as a JSON array, alternating the two ways a value can be written. */
function writeArray(values: string[]): string {
  const out = new JsonChunkWriter();
  out.byte(0x5b);
  values.forEach((value, i) => {
    if (i > 0) out.byte(0x2c);
    if (i % 2 === 0) {
      // The x and y lie outside the range passed on, so a wrong start or end shows up in the
      // result.
      const bytes = utf8(`x${value}y`);
      out.stringFromBytes(bytes, 1, bytes.length - 1);
    } else {
      out.string(value);
    }
  });
  out.byte(0x5d);
  return out.finish();
}

describe('JsonChunkWriter', () => {
  it.each([
    ['quotes and backslashes', ['say "hi"', 'C:\\dir\\', '\\"']],
    ['control characters', ['tab\there', 'line\nbreak', '\u0000\u001f', '\r']],
    ['characters outside ASCII', ['运行', 'Zählerstand', '😀', '\ufeffmark']],
    ['empty texts', ['', '', 'x']],
  ])('writes %s so that JSON reads them back unchanged', (_case, values) => {
    expect(JSON.parse(writeArray(values))).toEqual(values);
  });

  it('never cuts a character in two where the buffer fills up (several megabytes of mixed text)', () => {
    const values = Array.from({ length: 400_000 }, (_, i) => (i % 3 === 0 ? '运行中' : `${i}.5"`));
    const text = writeArray(values);
    expect(text.length).toBeGreaterThan(1 << 20);
    expect(JSON.parse(text)).toEqual(values);
  });

  it('keeps a value longer than its whole buffer', () => {
    // This is 2,400,000 bytes of UTF-8 against a buffer of 1,048,576; the 'a' before it puts one
    // copy on each path.
    const long = '参数'.repeat(400_000);
    expect(JSON.parse(writeArray(['a', long, long]))).toEqual(['a', long, long]);
  });

  it('writes keys in pure ASCII that read back as the original text', () => {
    const key = '电机"温度"\n😀';
    expect(asciiJson(key)).toMatch(/^[\x20-\x7e]*$/);
    expect(JSON.parse(asciiJson(key))).toBe(key);
  });
});
