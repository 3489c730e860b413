// Reads the records of the per-day data log from its bytes. Fields are separated by ",", records
// by a line feed (a carriage return before it is dropped). The writer quotes a field the standard
// CSV way only when it holds a comma, a double quote or a line break, so almost every record takes
// the fast path: no quote in it, and the wanted fields are located as byte ranges without
// decoding the line at all. A day's log runs to tens of megabytes, and a decoded copy of it would
// take two bytes per character as soon as one Chinese label is in it.

const QUOTE = 0x22;
const COMMA = 0x2c;
const LF = 0x0a;
const CR = 0x0d;
const MINUS = 0x2d;
const POINT = 0x2e;
const DIGIT_0 = 0x30;
/** The writer puts one in front of a text a spreadsheet would run; it is not part of the value. */
const APOSTROPHE = 0x27;

function unprotect(field: string): string {
  return field.charCodeAt(0) === APOSTROPHE ? field.slice(1) : field;
}

const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** UTF-8 text, with every byte kept (a U+FEFF inside a field is content, not a marker). */
export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/** Exact powers of ten: a decimal of at most 15 digits divided by one is correctly rounded. */
export const POW10 = Array.from({ length: 23 }, (_, i) => Number(`1e${i}`));

export class CsvLogReader {
  private bytes: Uint8Array;
  private pos: number;
  /** Position of the last line feed; the records before it can be walked without a bound. */
  private lastLineFeed: number;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.pos = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    this.lastLineFeed = bytes.lastIndexOf(LF);
    this.skipBlankLines();
  }

  /** Whether every record has been read. */
  get done(): boolean {
    return this.pos >= this.bytes.length;
  }

  /** About as many as the records left, judged by the next record's length (at least 16). */
  recordsEstimate(): number {
    const next = this.lineEnd() + 1 - this.pos;
    return Math.max(16, Math.ceil(((this.bytes.length - this.pos) / Math.max(1, next)) * 1.1));
  }

  /** Lets go of the file's bytes once every record needed is read. */
  release(): void {
    this.bytes = new Uint8Array(0);
    this.pos = 0;
    this.lastLineFeed = -1;
  }

  /** The next record with all its fields. */
  readRecord(): string[] {
    const lineEnd = this.lineEnd();
    let fields: string[];
    if (this.quoteBefore(lineEnd)) {
      fields = this.readQuotedRecord();
    } else {
      fields = decodeUtf8(this.bytes.subarray(this.pos, this.recordEnd(lineEnd)))
        .split(',')
        .map(unprotect);
      this.pos = lineEnd + 1;
    }
    this.skipBlankLines();
    return fields;
  }

  /**
   * Reads the next record and locates field `wanted[i]` (ascending indexes) as the byte range
   * `starts[i]` to `ends[i]` of `source`; a field the record does not reach gets the range -1 to
   * -1. A record with quotes is decoded instead: then its fields come back and the ranges are not
   * set.
   */
  readFields(wanted: readonly number[], starts: Int32Array, ends: Int32Array): string[] | null {
    const bytes = this.bytes;
    const length = bytes.length;
    const count = wanted.length;
    // One walk over the record's bytes, looking for commas, the line feed and quotes at once: a
    // day's log has tens of millions of bytes, and a search call per comma or per line would
    // cost more than the walk itself.
    let i = 0;
    let field = 0;
    let start = this.pos;
    let p = start;
    for (; ; p++) {
      const c = p < length ? bytes[p] : LF;
      if (c === COMMA || c === LF) {
        const end = c === LF && p > start && bytes[p - 1] === CR ? p - 1 : p;
        if (i < count && wanted[i] === field) {
          const first = bytes[start] === APOSTROPHE && start < end ? start + 1 : start;
          do {
            starts[i] = first;
            ends[i] = end;
            i++;
          } while (i < count && wanted[i] === field);
        }
        if (c === LF) break;
        field++;
        start = p + 1;
      } else if (c === QUOTE) {
        const fields = this.readQuotedRecord();
        this.skipBlankLines();
        return fields;
      }
    }
    for (; i < count; i++) starts[i] = ends[i] = -1;
    this.pos = p + 1;
    this.skipBlankLines();
    return null;
  }

  /**
   * `readFields`, and for each position i with `numeric[i]` set, `numbers[i]` = the value of
   * field `wanted[i]` when it is a plain decimal ("-12.50": an optional minus, at most 15 digits,
   * at most one point), read while the field is walked; NaN for anything else (an empty field, an
   * apostrophe, an exponent, a word: the caller reads those from their range the exact way). All
   * NaN for a decoded record.
   */
  readFieldsAndNumbers(
    wanted: readonly number[],
    starts: Int32Array,
    ends: Int32Array,
    numeric: Uint8Array,
    numbers: Float64Array,
  ): string[] | null {
    const count = wanted.length;
    if (this.pos > this.lastLineFeed) {
      numbers.fill(NaN);
      return this.readFields(wanted, starts, ends);
    }
    // A line feed lies ahead, so the walk needs no bound. Between the wanted fields it only
    // counts commas: every byte above the comma (digits, point, minus, letters, any byte of a
    // non-ASCII character) costs one comparison.
    const bytes = this.bytes;
    let p = this.pos;
    let c = 0;
    let field = 0;
    let i = 0;
    while (i < count) {
      for (let skip = wanted[i] - field; skip > 0;) {
        while ((c = bytes[p]) > COMMA) p++;
        if (c === COMMA) skip--;
        else if (c === LF) break;
        else if (c === QUOTE) return this.readQuotedRecordInstead(numbers);
        p++;
      }
      // The record ends before this field.
      if (c === LF) break;
      field = wanted[i];
      const start = p;
      let value = NaN;
      if (numeric[i] === 1) {
        let negative = false;
        if (bytes[p] === MINUS) {
          negative = true;
          p++;
        }
        let mantissa = 0;
        let digits = 0;
        let point = -1;
        for (;;) {
          c = bytes[p];
          const digit = c - DIGIT_0;
          if (digit >= 0 && digit <= 9) {
            mantissa = mantissa * 10 + digit;
            digits++;
            p++;
          } else if (c === POINT && point === -1) {
            point = digits;
            p++;
          } else break;
        }
        const ended = c === COMMA || c === LF || (c === CR && bytes[p + 1] === LF);
        if (ended && digits > 0 && digits <= 15) {
          const fraction = point === -1 ? 0 : digits - point;
          const magnitude = fraction === 0 ? mantissa : mantissa / POW10[fraction];
          value = negative ? -magnitude : magnitude;
        }
      }
      for (;;) {
        while ((c = bytes[p]) > COMMA) p++;
        if (c === COMMA || c === LF) break;
        if (c === QUOTE) return this.readQuotedRecordInstead(numbers);
        p++;
      }
      const end = c === LF && p > start && bytes[p - 1] === CR ? p - 1 : p;
      const first = bytes[start] === APOSTROPHE && start < end ? start + 1 : start;
      do {
        starts[i] = first;
        ends[i] = end;
        numbers[i] = value;
        i++;
      } while (i < count && wanted[i] === field);
      if (c === LF) break;
    }
    for (let rest = i; rest < count; rest++) {
      starts[rest] = ends[rest] = -1;
      numbers[rest] = NaN;
    }
    // The rest of the record: nothing more is wanted, but a quote there makes it a quoted record.
    if (c !== LF) {
      for (;;) {
        while ((c = bytes[p]) > COMMA) p++;
        if (c === LF) break;
        if (c === QUOTE) return this.readQuotedRecordInstead(numbers);
        p++;
      }
    }
    this.pos = p + 1;
    this.skipBlankLines();
    return null;
  }

  /** The record at `pos` read the quoted way, its fields decoded; no numbers. */
  private readQuotedRecordInstead(numbers: Float64Array): string[] {
    numbers.fill(NaN);
    const fields = this.readQuotedRecord();
    this.skipBlankLines();
    return fields;
  }

  /** The bytes the ranges of `readFields` point into. */
  get source(): Uint8Array {
    return this.bytes;
  }

  private lineEnd(): number {
    const lineEnd = this.bytes.indexOf(LF, this.pos);
    return lineEnd === -1 ? this.bytes.length : lineEnd;
  }

  /** The end of the record on a line ending at `lineEnd`, without a carriage return. */
  private recordEnd(lineEnd: number): number {
    return lineEnd > this.pos && this.bytes[lineEnd - 1] === CR ? lineEnd - 1 : lineEnd;
  }

  private quoteBefore(lineEnd: number): boolean {
    const bytes = this.bytes;
    for (let p = this.pos; p < lineEnd; p++) if (bytes[p] === QUOTE) return true;
    return false;
  }

  /** Empty lines carry no sample (a torn append can leave one); they are not records. */
  private skipBlankLines(): void {
    const bytes = this.bytes;
    while (this.pos < bytes.length) {
      const c = bytes[this.pos];
      if (c === LF) this.pos++;
      else if (c === CR && bytes[this.pos + 1] === LF) this.pos += 2;
      else break;
    }
  }

  /** A record with quotes: found with the same rules as `parseRecord`, then decoded and parsed. */
  private readQuotedRecord(): string[] {
    const bytes = this.bytes;
    const length = bytes.length;
    let p = this.pos;
    let end = length;
    for (;;) {
      if (bytes[p] === QUOTE) {
        p++;
        for (;;) {
          const quote = bytes.indexOf(QUOTE, p);
          if (quote === -1) {
            p = length;
            break;
          }
          p = quote + 1;
          if (bytes[p] === QUOTE) p++;
          else break;
        }
      }
      while (p < length && bytes[p] !== COMMA && bytes[p] !== LF) p++;
      if (p >= length || bytes[p] === LF) {
        end = Math.min(p, length);
        break;
      }
      p++;
    }
    const fields = parseRecord(decodeUtf8(bytes.subarray(this.pos, end)));
    this.pos = end + 1;
    return fields;
  }
}

/**
 * The fields of one record's text: a field that starts with a double quote runs to the closing
 * quote, "" inside stands for one quote, and commas and line breaks inside belong to the field.
 * Anything after the closing quote up to the next comma is kept as written; a quote that is never
 * closed takes the rest of the record. One leading apostrophe of a field is the writer's marker of
 * a formula-like text and is removed.
 */
export function parseRecord(text: string): string[] {
  const length = text.length;
  const fields: string[] = [];
  let pos = 0;
  for (;;) {
    let value = '';
    if (text.charCodeAt(pos) === QUOTE) {
      pos++;
      for (;;) {
        const quote = text.indexOf('"', pos);
        if (quote === -1) {
          value += text.slice(pos);
          pos = length;
          break;
        }
        value += text.slice(pos, quote);
        pos = quote + 1;
        if (text.charCodeAt(pos) === QUOTE) {
          value += '"';
          pos++;
        } else break;
      }
    }
    const comma = text.indexOf(',', pos);
    const end = comma === -1 ? length : comma;
    let tail = text.slice(pos, end);
    if (end === length && tail.endsWith('\r')) tail = tail.slice(0, -1);
    fields.push(unprotect(value + tail));
    if (end >= length) return fields;
    pos = end + 1;
  }
}
