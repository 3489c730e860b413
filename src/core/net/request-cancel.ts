// How the session coordinator cancels every request without importing the HTTP client, whose
// library the first screen does not need: the client names its cancel here once it is loaded.
// Before that no request can be open, so there is nothing to cancel.

let cancelAll: (() => void) | null = null;

/** Called by the HTTP client's module: how every open request is cancelled. */
export function setCancelAllRequests(cancel: () => void): void {
  cancelAll = cancel;
}

/** Cancels every open request of the HTTP client, if it is loaded. */
export function cancelAllRequests(): void {
  cancelAll?.();
}
