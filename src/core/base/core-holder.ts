// The root the app's start built (src/core/core-root.ts), held in the one place the process-wide
// names (`BluetoothHelper.instance`, `iLog`, `LoginCache`...) read their part from. The root sits
// above every folder of the core, so the folders cannot import its type: each part's module adds
// its own field to `HeldCore` instead (declaration merging), and the root must fill them all.
// This module's `held` is the only module-level variable of the core, on purpose.

/** The parts of the built root; every folder of the core adds its own beside its code. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface HeldCore {}

let held: HeldCore | null = null;

/** Makes `core` the root the process-wide names read from; null lets go of it. */
export function holdCore(core: HeldCore | null): void {
  held = core;
}

/** The root the start built; fails, naming the fix, when none was. */
export function heldCore(): HeldCore {
  if (held === null) {
    throw new Error(
      'No core has been built: the app builds it at start (createCore, then holdCore); a test or benchmark calls buildTestCore() from src/test-support first.',
    );
  }
  return held;
}

/** The root, or null before the start built one (log lines and toasts before that go nowhere). */
export function heldCoreOrNull(): HeldCore | null {
  return held;
}
