/**
 * The languages of the text table, in picker order. Not the JavaScript `Intl` built-in: a module
 * that imports this class shadows it, so such a module reaches the built-in as `globalThis.Intl`.
 */
export class Intl {
  static readonly zh = new Intl('zh', 0);
  static readonly en = new Intl('en', 1);

  /** In picker order: index 0 Chinese, index 1 English. */
  static readonly values: readonly Intl[] = [Intl.zh, Intl.en];

  private constructor(
    /** The stored form: "zh" or "en". */
    readonly name: 'zh' | 'en',
    readonly index: number,
  ) {}

  /** The language stored under this name, or null when the name matches none. */
  static fromName(name: unknown): Intl | null {
    return Intl.values.find((value) => value.name === name) ?? null;
  }

  toString(): string {
    return `Intl.${this.name}`;
  }
}
