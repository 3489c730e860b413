/**
 * A part of the root that its own module builds on first use: a module heavy enough to stay off
 * the app's first load (the HTTP client) cannot be built by the root at start, which would have
 * to import it.
 */
export class LatePart<T> {
  private part: T | null = null;

  /** The part, built with `build` the first time. */
  get(build: () => T): T {
    return (this.part ??= build());
  }

  /** The part when it has been built, else null. */
  get built(): T | null {
    return this.part;
  }
}
