// The registration face of the re-login path, kept for the sessions and the shell that register
// by step: each call goes to the session coordinator in force.

import { sessionCoordinator } from './session-coordinator';

/** `endSessions` listeners run before requests are cancelled; `openLogin` ones last of all. */
export type ForcedReloginStep = 'endSessions' | 'openLogin';

/**
 * Registers a listener of the re-login path; listeners of one step run in registration order.
 * Answers a function that unregisters it.
 */
export function onForcedRelogin(
  listener: () => unknown,
  step: ForcedReloginStep = 'endSessions',
): () => void {
  const coordinator = sessionCoordinator();
  return step === 'openLogin'
    ? coordinator.registerLoginScreen(listener)
    : coordinator.registerSession(listener);
}

/** Drops every listener (tests). */
export function clearForcedReloginListeners(): void {
  sessionCoordinator().clear();
}
