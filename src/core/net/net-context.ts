// What the net layer keeps for the process: where the platform lives, how long and how much a
// call may take, and how every open request is cancelled. Start-up's settings fill it in; the
// root holds it, so two roots (two tests) never share a host or a limit.

import { NO_ENDPOINTS, type Endpoints } from './endpoints';
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './request-limits';

declare module '../base/core-holder' {
  interface HeldCore {
    readonly net: NetContext;
  }
}

export class NetContext {
  endpoints: Endpoints = { ...NO_ENDPOINTS };
  limits: RequestLimits = { ...DEFAULT_REQUEST_LIMITS };
  /**
   * Set by the HTTP client's module once it is loaded, so the session coordinator can cancel
   * every request without importing a library the first screen does not need. Before that no
   * request can be open, so there is nothing to cancel.
   */
  cancelAll: (() => void) | null = null;
}
