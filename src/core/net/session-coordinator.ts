// The one object that acts when the platform says the login is no longer valid (envelope code
// 403): it ends the device sessions, cancels every request, removes the logins and hands the
// screen over to the login. The net layer cannot reach the sessions or the screens (they sit above
// it), so they register here: the composition root wires the sessions, the shell the login screen.

import { heldCore, iLog, toast } from '../base';
import { S } from '../intl';
import { LoginCache } from './login-cache';
import { cancelAllRequests } from './request-cancel';

type Listener = () => unknown;

declare module '../base/core-holder' {
  interface HeldCore {
    readonly sessionCoordinator: SessionCoordinator;
  }
}

/** What the coordinator acts through; tests and the composition root may hand in their own. */
export interface SessionCoordinatorParts {
  cancelAll(): void;
  removeLogins(): Promise<unknown>;
  /** Tells the user why the login screen appears. */
  notify(text: string): void;
  reloginText(): string;
}

const defaultParts: SessionCoordinatorParts = {
  cancelAll: () => cancelAllRequests(),
  removeLogins: () => LoginCache.remove(),
  notify: (text) => toast(text),
  reloginText: () => S.instance.pleaseReLogin,
};

/**
 * Runs listeners without waiting for them. A failing listener is logged and the others still run:
 * the user must reach the login screen whatever one session does on its way out.
 */
function runAll(listeners: readonly Listener[], what: string): void {
  for (const listener of [...listeners]) {
    try {
      const result = listener();
      if (result instanceof Promise) {
        result.catch((error: unknown) =>
          iLog(`forced re-login (${what}) failed: ${String(error)}`),
        );
      }
    } catch (error) {
      iLog(`forced re-login (${what}) failed: ${String(error)}`);
    }
  }
}

function removable(list: Listener[], listener: Listener): () => void {
  list.push(listener);
  return () => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}

export class SessionCoordinator {
  private sessionEnds: Listener[] = [];
  private loginOpeners: Listener[] = [];

  constructor(private readonly parts: SessionCoordinatorParts = defaultParts) {}

  /**
   * A device session ends here on a forced re-login (in registration order, before requests are
   * cancelled). Answers a function that unregisters it.
   */
  registerSession(end: Listener): () => void {
    return removable(this.sessionEnds, end);
  }

  /** Shows the login screen in place of every other, after everything else has run. */
  registerLoginScreen(open: Listener): () => void {
    return removable(this.loginOpeners, open);
  }

  /**
   * The re-login path, in this order: the toast, every session ends, every request is cancelled,
   * the logins of every region go, the login screen takes over. It may run several times when
   * several requests are refused together; each run repeats the same steps.
   */
  forcedRelogin(): void {
    this.parts.notify(this.parts.reloginText());
    runAll(this.sessionEnds, 'endSessions');
    this.parts.cancelAll();
    this.parts
      .removeLogins()
      .catch((error: unknown) => iLog(`removing the logins failed: ${String(error)}`));
    runAll(this.loginOpeners, 'openLogin');
  }

  /** Forgets every registration (tests). */
  clear(): void {
    this.sessionEnds = [];
    this.loginOpeners = [];
  }
}

/** The coordinator in force: the built root's. */
export function sessionCoordinator(): SessionCoordinator {
  return heldCore().sessionCoordinator;
}
