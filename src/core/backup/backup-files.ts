// The file list of the BLE log folder: what it shows, how a tap changes the selection, and the
// deletion of the selected files.
import { port } from '../../platform/ports';

/** The names of the entries directly inside the folder (files and folders), in listing order. */
export async function listFolderNames(folder: string): Promise<string[]> {
  const entries = await port('fileStore').list(folder);
  const names: string[] = [];
  for (const entry of entries) {
    const name = entry.path.substring(entry.path.lastIndexOf('/') + 1);
    if (name !== '') names.push(name);
  }
  return names;
}

/**
 * A tap on a row: toggles the name in the caller's selected set. With the limit 1, a second name
 * is refused while one is selected: answers false and changes nothing.
 */
export function toggleFileSelection(selected: Set<string>, name: string, limit: number): boolean {
  if (selected.has(name)) {
    selected.delete(name);
    return true;
  }
  if (limit === 1 && selected.size > 0) return false;
  selected.add(name);
  return true;
}

/**
 * Deletes folder + "/" + name for every selected name, one after another. Only when all are gone
 * are they taken out of the listed names and the selection emptied; the first file that cannot
 * be deleted stops the rest and raises, leaving both sets as they were.
 */
export async function deleteSelectedFiles(
  folder: string,
  names: Set<string>,
  selected: Set<string>,
): Promise<void> {
  const files = port('fileStore');
  const doomed = [...selected];
  for (const name of doomed) await files.delete(`${folder}/${name}`);
  for (const name of doomed) names.delete(name);
  selected.clear();
}
