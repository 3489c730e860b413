// How the session coordinator cancels every request without importing the HTTP client, whose
// library the first screen does not need: the manager names its cancel on the root's net context
// once it is built. Before that no request can be open, so there is nothing to cancel.
import { heldCore } from '../base/core-holder';

/** Cancels every open request of the HTTP client, if it is loaded. */
export function cancelAllRequests(): void {
  heldCore().net.cancelAll?.();
}
