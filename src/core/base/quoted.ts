// Outside texts (a formula typed in, a member of a picked file) named in an error message. The
// message stays short whatever the text holds: a megabyte pasted into a field must not become a
// megabyte of toast, log line or exception.

/** At most this many characters of an outside text are quoted in a message. */
export const QUOTED_TEXT_CHARS = 80;

/**
 * The text in double quotes, escaped as JSON (a line break shows as \n). A longer text is cut
 * after `max` characters and followed by "…" and its full length.
 */
export function quoted(text: string, max: number = QUOTED_TEXT_CHARS): string {
  if (text.length <= max) return JSON.stringify(text);
  let head = text.slice(0, max);
  // Never cut a character written as two UTF-16 units in half.
  if (/[\uD800-\uDBFF]$/.test(head)) head = head.slice(0, -1);
  return `${JSON.stringify(head)}… (${text.length} characters)`;
}

/** A JSON value as its JSON text for a message, cut like `quoted` when it is long. */
export function quotedJson(value: unknown, max: number = QUOTED_TEXT_CHARS): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} characters)`;
}
