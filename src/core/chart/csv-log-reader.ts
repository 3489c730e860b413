// Reads the records of the per-day data log. Fields are separated by ",", records by a line feed
// (a carriage return before it is dropped). The writer quotes a field the standard CSV way only
// when it holds a comma, a double quote or a line break, so almost every record takes the fast
// path: no quote in it, fields cut with indexOf and only the wanted ones copied out.

const QUOTE = 0x22;
const CR = 0x0d;

export class CsvLogReader {
  private readonly text: string;
  private pos: number;
  /** Position of the next double quote at or after `pos`, -1 when there is none left. */
  private nextQuote: number;

  constructor(text: string) {
    this.text = text;
    // The writer starts the file with a byte-order mark; some decoders keep it as U+FEFF.
    this.pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
    this.nextQuote = text.indexOf('"', this.pos);
    this.skipBlankLines();
  }

  /** Whether every record has been read. */
  get done(): boolean {
    return this.pos >= this.text.length;
  }

  /** The next record with all its fields. */
  readRecord(): string[] {
    const lineEnd = this.lineEnd();
    let fields: string[];
    if (this.quoteBefore(lineEnd)) {
      fields = this.readQuotedRecord();
    } else {
      fields = this.text.slice(this.pos, this.recordEnd(lineEnd)).split(',');
      this.pos = lineEnd + 1;
    }
    this.skipBlankLines();
    return fields;
  }

  /**
   * Reads the next record, writing field `wanted[i]` to `out[i]` (the empty text where the record
   * is shorter). `wanted` must be ascending.
   */
  readFields(wanted: readonly number[], out: string[]): void {
    const text = this.text;
    const lineEnd = this.lineEnd();
    if (this.quoteBefore(lineEnd)) {
      const fields = this.readQuotedRecord();
      for (let i = 0; i < wanted.length; i++) out[i] = fields[wanted[i]] ?? '';
    } else {
      const end = this.recordEnd(lineEnd);
      let field = 0;
      let start = this.pos;
      let i = 0;
      for (; i < wanted.length; i++) {
        const target = wanted[i];
        while (field < target && start <= end) {
          const comma = text.indexOf(',', start);
          start = comma === -1 || comma >= end ? end + 1 : comma + 1;
          field++;
        }
        if (start > end) break;
        const comma = text.indexOf(',', start);
        out[i] = text.slice(start, comma === -1 || comma > end ? end : comma);
      }
      for (; i < wanted.length; i++) out[i] = '';
      this.pos = lineEnd + 1;
    }
    this.skipBlankLines();
  }

  private lineEnd(): number {
    const lineEnd = this.text.indexOf('\n', this.pos);
    return lineEnd === -1 ? this.text.length : lineEnd;
  }

  /** The end of the record's text on a line ending at `lineEnd`, without a carriage return. */
  private recordEnd(lineEnd: number): number {
    return lineEnd > this.pos && this.text.charCodeAt(lineEnd - 1) === CR ? lineEnd - 1 : lineEnd;
  }

  private quoteBefore(lineEnd: number): boolean {
    if (this.nextQuote !== -1 && this.nextQuote < this.pos) {
      this.nextQuote = this.text.indexOf('"', this.pos);
    }
    return this.nextQuote !== -1 && this.nextQuote < lineEnd;
  }

  /** Empty lines carry no sample (a torn append can leave one); they are not records. */
  private skipBlankLines(): void {
    const text = this.text;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c === 0x0a) this.pos++;
      else if (c === CR && text.charCodeAt(this.pos + 1) === 0x0a) this.pos += 2;
      else break;
    }
  }

  /**
   * The general record parser: a field that starts with a double quote runs to the closing quote,
   * "" inside stands for one quote, and commas and line breaks inside belong to the field. Anything
   * after the closing quote up to the next separator is kept as written; a quote that is never
   * closed takes the rest of the text.
   */
  private readQuotedRecord(): string[] {
    const text = this.text;
    const length = text.length;
    const fields: string[] = [];
    let pos = this.pos;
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
      let end = pos;
      while (end < length) {
        const c = text.charCodeAt(end);
        if (c === 0x2c || c === 0x0a) break;
        end++;
      }
      let tail = text.slice(pos, end);
      if (end < length && text.charCodeAt(end) === 0x0a && tail.endsWith('\r')) {
        tail = tail.slice(0, -1);
      } else if (end === length && tail.endsWith('\r')) {
        tail = tail.slice(0, -1);
      }
      fields.push(value + tail);
      if (end >= length) {
        pos = length;
        break;
      }
      pos = end + 1;
      if (text.charCodeAt(end) === 0x0a) break;
    }
    this.pos = pos;
    return fields;
  }
}
