// Writes a long JSON text as UTF-8 into one reused buffer, decoding it into a text chunk each time
// the buffer fills. Field values are copied straight from the file's bytes; keys are written with
// \u escapes, so a log of plain numbers gives a pure ASCII text, which takes one byte per
// character instead of two.

import { decodeUtf8 } from './csv-log-reader';

const CHUNK_BYTES = 1 << 20;
const HEX = '0123456789abcdef';
const encoder = new TextEncoder();

/** JSON text of a string with every character outside ASCII written as a \u escape. */
export function asciiJson(text: string): string {
  return JSON.stringify(text).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export class JsonChunkWriter {
  private buffer = new Uint8Array(CHUNK_BYTES);
  private length = 0;
  private readonly chunks: string[] = [];

  /** Pre-encoded bytes, e.g. a key from `asciiJson` with its colon. */
  raw(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  /** The UTF-8 bytes `source[start..end)` as a JSON string. */
  stringFromBytes(source: Uint8Array, start: number, end: number): void {
    this.reserve(2 + 6 * (end - start));
    const buffer = this.buffer;
    let n = this.length;
    buffer[n++] = 0x22;
    for (let i = start; i < end; i++) {
      const b = source[i];
      if (b >= 0x20 && b !== 0x22 && b !== 0x5c) {
        buffer[n++] = b;
      } else if (b === 0x22 || b === 0x5c) {
        buffer[n++] = 0x5c;
        buffer[n++] = b;
      } else {
        // \u00XX for control characters
        buffer[n++] = 0x5c;
        buffer[n++] = 0x75;
        buffer[n++] = 0x30;
        buffer[n++] = 0x30;
        buffer[n++] = HEX.charCodeAt(b >> 4);
        buffer[n++] = HEX.charCodeAt(b & 15);
      }
    }
    buffer[n++] = 0x22;
    this.length = n;
  }

  /** A text as a JSON string. */
  string(text: string): void {
    const json = JSON.stringify(text);
    // UTF-16 to UTF-8 takes at most three bytes per code unit.
    this.reserve(json.length * 3);
    this.length += encoder.encodeInto(json, this.buffer.subarray(this.length)).written;
  }

  /** The whole text written. */
  finish(): string {
    this.flush();
    this.buffer = new Uint8Array(0);
    return this.chunks.length === 1 ? this.chunks[0] : this.chunks.join('');
  }

  /** Makes room for `count` more bytes; tokens are never split, so chunks end between them. */
  private reserve(count: number): void {
    if (this.length + count <= this.buffer.length) return;
    this.flush();
    if (count > this.buffer.length) this.buffer = new Uint8Array(count);
  }

  private flush(): void {
    if (this.length === 0) return;
    this.chunks.push(decodeUtf8(this.buffer.subarray(0, this.length)));
    this.length = 0;
  }
}
