// The checks and the form fields of e-mailing files from the BLE log folder.

/** The address rule, whole text and case-sensitive as written. */
export const EMAIL_PATTERN = /^[a-zA-Z0-9_.-]+@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)*\.[a-zA-Z0-9]{2,6}$/;

/** The text key of the toast that refuses the inputs. */
export type EmailRefusal = 'inputEmail' | 'inputAgain';

/**
 * Checks the two (already trimmed) inputs in the screen's order: the address must match the
 * pattern, the confirmation must be given and equal it. Null when both pass.
 */
export function checkEmailInputs(email: string, again: string): EmailRefusal | null {
  if (email === '' || !EMAIL_PATTERN.test(email)) return 'inputEmail';
  if (again === '') return 'inputAgain';
  if (email !== again) return 'inputEmail';
  return null;
}

/**
 * The "name" field: the part before the first "_" of the first selected file (a data log is
 * named after its device), or the whole name when it has none, as a backup file.
 */
export function emailSenderName(selected: Iterable<string>): string {
  for (const name of selected) {
    const at = name.indexOf('_');
    return at < 0 ? name : name.substring(0, at);
  }
  return '';
}

/** The paths of the selected files in the folder, in selection order. */
export function emailFilePaths(folder: string, selected: Iterable<string>): string[] {
  return [...selected].map((name) => `${folder}/${name}`);
}
