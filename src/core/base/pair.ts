import { hashOf, valueEquals } from './value-equality';

/** An immutable value of two items. */
export class Pair<A, B> {
  constructor(
    readonly first: A,
    readonly second: B,
  ) {}

  /** Equal when the other is a pair of the same run-time type holding equal items. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Pair) || other.constructor !== this.constructor) return false;
    return valueEquals(this.first, other.first) && valueEquals(this.second, other.second);
  }

  get hashCode(): number {
    return hashOf(this.first) ^ hashOf(this.second);
  }

  toString(): string {
    return `Pair(${String(this.first)},${String(this.second)})`;
  }
}

/** The pair (v, w). */
export function pair<A, B>(v: A, w: B): Pair<A, B> {
  return new Pair(v, w);
}
