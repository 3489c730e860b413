// How deep a JSON text nests, found without parsing it. Walking a parsed value recursively (to
// print it, compare it or read it) overflows the stack somewhere past a few thousand levels, so a
// file from outside is measured first, in one flat pass that no depth can break.

/**
 * The deepest nesting of arrays and objects in a JSON text: 0 for a scalar, 1 for `[]` or `{}`.
 * Brackets inside strings do not count. The text need not be valid JSON; a broken one is measured
 * as far as it goes.
 */
export function jsonNestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character, a quote included
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if ((c === 0x5d || c === 0x7d) && depth > 0) {
      depth--;
    }
  }
  return deepest;
}
