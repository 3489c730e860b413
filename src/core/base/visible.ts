/** Display modes of a control. */
export class Visible {
  /** Shown. */
  static readonly VISIBLE = new Visible('VISIBLE', 0);
  /** Fully transparent, keeps its space. */
  static readonly INVISIBLE = new Visible('INVISIBLE', 1);
  /** Not laid out. */
  static readonly GONE = new Visible('GONE', 2);

  static readonly values: readonly Visible[] = [Visible.VISIBLE, Visible.INVISIBLE, Visible.GONE];

  private constructor(
    readonly name: 'VISIBLE' | 'INVISIBLE' | 'GONE',
    readonly index: number,
  ) {}

  toString(): string {
    return `Visible.${this.name}`;
  }
}
