/** Collection operations, as functions over any iterable. */
export const IterableExt = {
  /** The first element (for which `f` holds, when given), or null. */
  firstOrNull<T>(items: Iterable<T>, f?: (element: T) => boolean): T | null {
    for (const element of items) if (f === undefined || f(element)) return element;
    return null;
  },

  lastOrNull<T>(items: Iterable<T>): T | null {
    let last: T | null = null;
    for (const element of items) last = element;
    return last;
  },

  /** The element at `index`, or null when the index is negative or not below the length. */
  elementAtOrNull<T>(items: Iterable<T>, index: number): T | null {
    if (!Number.isInteger(index) || index < 0) return null;
    let i = 0;
    for (const element of items) {
      if (i === index) return element;
      i++;
    }
    return null;
  },

  /** The texts of `transform(element)` joined with `separator` (an empty text still gets its separator). */
  joinTo<T>(
    items: Iterable<T>,
    transform: (element: T) => string,
    options: { separator?: string } = {},
  ): string {
    const separator = options.separator ?? ',';
    let text = '';
    let first = true;
    for (const element of items) {
      if (!first) text += separator;
      text += transform(element);
      first = false;
    }
    return text;
  },

  /** Key to elements with that key; keys and elements keep their encounter order. */
  groupBy<T, K>(items: Iterable<T>, key: (element: T) => K): Map<K, T[]> {
    const groups = new Map<K, T[]>();
    for (const element of items) {
      const k = key(element);
      const group = groups.get(k);
      if (group === undefined) groups.set(k, [element]);
      else group.push(element);
    }
    return groups;
  },

  forIndex<T>(items: Iterable<T>, f: (element: T, index: number) => void): void {
    let index = 0;
    for (const element of items) f(element, index++);
  },

  mapIndex<T, R>(items: Iterable<T>, f: (index: number, element: T) => R): R[] {
    const result: R[] = [];
    let index = 0;
    for (const element of items) result.push(f(index++, element));
    return result;
  },

  /** Key to value; a repeated key is an error ("Key exist"). */
  toMap<T, K, V>(items: Iterable<T>, key: (element: T) => K, value: (element: T) => V): Map<K, V> {
    const map = new Map<K, V>();
    for (const element of items) {
      const k = key(element);
      if (map.has(k)) throw new Error('Key exist');
      map.set(k, value(element));
    }
    return map;
  },

  filter<T>(items: Iterable<T>, test: (element: T) => boolean): T[] {
    const result: T[] = [];
    for (const element of items) if (test(element)) result.push(element);
    return result;
  },
};

/** Operations that also accept an absent collection. */
export const IterableExtNull = {
  isNullOrEmpty<T>(items: Iterable<T> | null | undefined): boolean {
    if (items === null || items === undefined) return true;
    for (const _ of items) return false;
    return true;
  },
};
