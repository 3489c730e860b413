// The root a test or benchmark runs against, built by itself: the same parts the app's start
// builds, with the device sessions built on first use from the module imported here (no lazy
// load). Imported by tests and benchmarks only.
import { heldCore, holdCore } from '../core/base';
import { createCore, processPartsOf, type Core, type CoreOptions } from '../core/core-root';
import { buildSessions } from '../core/session-parts';

/** Builds a root, makes it the one the process-wide names read from, and answers it. */
export function buildTestCore(options: Omit<CoreOptions, 'sessions'> = {}): Core {
  const core = createCore({ ...options, sessions: buildSessions });
  holdCore(core);
  return core;
}

/**
 * A root with fresh device sessions, evaluators and channel streams over the parts of the one in
 * force (its settings, endpoints, logins, log file, HTTP manager, databases): one test's link
 * never reaches the next test.
 */
export function renewTestSessions(): Core {
  return buildTestCore({ shared: processPartsOf(heldCore()) });
}
