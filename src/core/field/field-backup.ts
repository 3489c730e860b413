// Parameter snapshots in the backup file: one more member after "expression", "rule" and "alias",
// so those stay first and in order and a reader that knows only them passes it by. A backup
// without snapshots carries no such member, and restoring a file without it leaves the kept
// snapshots as they are.
import { readList, type JsonObject } from '../tsl/json-readers';
import { ParameterSnapshot, SnapshotStore } from './parameter-snapshot';

const SNAPSHOT_MEMBER = 'snapshot';

/** Every kept snapshot, in row order. */
export function snapshotsForBackup(): Promise<ParameterSnapshot[]> {
  return SnapshotStore.queryAll();
}

/** The member to add to the backup object: none when there is no snapshot. */
export function snapshotMember(snapshots: readonly ParameterSnapshot[] | undefined): {
  snapshot?: JsonObject[];
} {
  return snapshots === undefined || snapshots.length === 0
    ? {}
    : { snapshot: snapshots.map((s) => s.toJson()) };
}

/** The snapshots of a backup object; undefined when it carries no snapshot list. */
export function readSnapshotMember(
  object: Record<string, unknown>,
): ParameterSnapshot[] | undefined {
  return readList(object, SNAPSHOT_MEMBER, ParameterSnapshot.fromJson) ?? undefined;
}

/**
 * Runs the restore of the other tables with the snapshots replaced alongside: both take effect or
 * neither does. Without a snapshot list only `restore` runs.
 */
export function restoreSnapshotsAlong<T>(
  snapshots: readonly ParameterSnapshot[] | undefined,
  restore: () => Promise<T>,
): Promise<T> {
  return snapshots === undefined ? restore() : SnapshotStore.replaceAllAlong(snapshots, restore);
}
