// The shape of the app's one text lookup, for code that words a text without owning the texts.
import type { TextKey } from './text-table';

/** Values for the "{name}" places of a text. */
export type TextParams = Readonly<Record<string, string | number>>;

export interface Texts {
  /** The text of `key` in the current language, with its "{name}" places filled from `params`. */
  text(key: TextKey, params?: TextParams): string;
}

/** `text` with each "{name}" place that `params` names filled; other places are left as they are. */
export function fillParams(text: string, params: TextParams): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}
