// What happens when the platform says the login is no longer valid. The net layer cannot reach
// the sessions or the screens itself (they sit above it), so they register here: the session
// helpers to end their sessions, the login screen to take over the navigator.

import { iLog } from '../base';

/** `endSessions` listeners run before requests are cancelled; `openLogin` ones last of all. */
export type ForcedReloginStep = 'endSessions' | 'openLogin';

type Listener = () => unknown;

const listeners: Record<ForcedReloginStep, Listener[]> = { endSessions: [], openLogin: [] };

/**
 * Registers a listener of the re-login path; listeners of one step run in registration order.
 * Answers a function that unregisters it.
 */
export function onForcedRelogin(
  listener: Listener,
  step: ForcedReloginStep = 'endSessions',
): () => void {
  listeners[step].push(listener);
  return () => {
    const list = listeners[step];
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}

/**
 * Runs one step's listeners without waiting for them. A failing listener is logged and the others
 * still run: the user must reach the login screen whatever one session does on its way out.
 */
export function runForcedReloginStep(step: ForcedReloginStep): void {
  for (const listener of [...listeners[step]]) {
    try {
      const result = listener();
      if (result instanceof Promise) {
        result.catch((error: unknown) =>
          iLog(`forced re-login (${step}) failed: ${String(error)}`),
        );
      }
    } catch (error) {
      iLog(`forced re-login (${step}) failed: ${String(error)}`);
    }
  }
}

/** Drops every listener (tests). */
export function clearForcedReloginListeners(): void {
  listeners.endSessions = [];
  listeners.openLogin = [];
}
