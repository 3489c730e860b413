// The composition root: the app's start builds the core's long-lived parts once, from the
// settings, and hands the root down to the screens. The process-wide names (`BluetoothHelper.
// instance`, `iLog`, `LoginCache`, `endpoints()`...) read their part from the root held by
// base/core-holder; nothing else in the core keeps state of its own. The device sessions come on
// first use: their modules bring the HTTP client and the thing-model code, which the first screen
// does not need, so the root builds them once the start's loader has brought that code
// (`loadSessions`). The root itself imports none of it, not even lazily: where the code comes
// from, and with what, is the app's choice.

import {
  LatePart,
  LoggerWriter,
  SharedOpen,
  TapDebounce,
  ToastHolder,
  type HeldCore,
} from './base';
import { ScreenSize } from './base/screen-util';
import { createTexts } from './intl/s';
import { AppSettingsPart, type AppSettings } from './app-settings';
import { RegionTable } from './net/cloud-regions';
import { mergedEndpoints } from './net/endpoints';
import { LoginState } from './net/login-cache';
import { NetContext } from './net/net-context';
import { SessionCoordinator } from './net/session-coordinator';
import type { SessionBuilder, SessionParts } from './session-parts';

/** The root's parts that live for the process, built at once (light, on the first load). */
export type ProcessParts = Omit<HeldCore, keyof SessionParts>;

export interface Core extends HeldCore, SessionParts {
  /**
   * The device sessions, their warning-rule evaluators, the provisioning channel and the kept
   * thing models, built once their modules are loaded. Their getters on the root fail, naming
   * this, before then.
   */
  loadSessions(): Promise<SessionParts>;
  /** The sessions when they have been built, else null. */
  readonly loadedSessions: SessionParts | null;
}

export interface CoreOptions {
  /** The settings start-up resolved: endpoints, request time-out, demo and device source. */
  settings?: AppSettings;
  /** Acts on a forced re-login; by default a coordinator of this root's own. */
  sessionCoordinator?: SessionCoordinator;
  /**
   * Builds the device sessions with this on their first use, without loading a module (tests and
   * benchmarks, which import it themselves).
   */
  sessions?: SessionBuilder;
  /** Brings the code of the device sessions (the app: with the home frame's code). */
  loadSessions?: () => Promise<SessionBuilder>;
  /** Parts handed in instead of built (a test's fresh sessions over the logins it keeps). */
  shared?: Partial<ProcessParts>;
}

function processParts(options: CoreOptions): ProcessParts {
  const parts: ProcessParts = {
    log: new LoggerWriter(),
    texts: createTexts(),
    toasts: new ToastHolder(),
    taps: new TapDebounce(),
    identityHashes: { hashes: new WeakMap(), next: 1 },
    appSettings: new AppSettingsPart(),
    net: new NetContext(),
    httpManager: new LatePart(),
    logins: new LoginState(),
    sessionCoordinator: options.sessionCoordinator ?? new SessionCoordinator(),
    wifiDefaults: { value: null },
    upgradeRuns: { runningHere: false },
    appDatabase: new SharedOpen(),
    fieldDatabase: new SharedOpen(),
    aliases: new Map(),
    screen: new ScreenSize(),
    regions: new RegionTable(),
    ...options.shared,
  };
  const settings = options.settings;
  if (settings !== undefined) {
    parts.appSettings.current = settings;
    parts.net.limits = { ...parts.net.limits, timeoutMs: settings.requestTimeoutMs };
    parts.net.endpoints = mergedEndpoints(parts.net.endpoints, settings.endpoints);
  }
  return parts;
}

/** The process parts of `core`, for a root that takes them over. */
export function processPartsOf(core: HeldCore): ProcessParts {
  return {
    log: core.log,
    texts: core.texts,
    toasts: core.toasts,
    taps: core.taps,
    identityHashes: core.identityHashes,
    appSettings: core.appSettings,
    net: core.net,
    httpManager: core.httpManager,
    logins: core.logins,
    sessionCoordinator: core.sessionCoordinator,
    wifiDefaults: core.wifiDefaults,
    upgradeRuns: core.upgradeRuns,
    appDatabase: core.appDatabase,
    fieldDatabase: core.fieldDatabase,
    aliases: core.aliases,
    screen: core.screen,
    regions: core.regions,
  };
}

export function createCore(options: CoreOptions = {}): Core {
  const parts = processParts(options);
  let sessions: SessionParts | null = null;
  let loading: Promise<SessionParts> | null = null;
  const build = (builder: SessionBuilder) => (sessions ??= builder(parts.sessionCoordinator));
  const built = (): SessionParts => {
    if (sessions === null && options.sessions !== undefined) return build(options.sessions);
    if (sessions === null) {
      throw new Error(
        'The device sessions are built on first use: await core.loadSessions() before a screen reaches them.',
      );
    }
    return sessions;
  };
  const core: Core = {
    ...parts,
    get bluetoothHelper() {
      return built().bluetoothHelper;
    },
    get cloudDeviceHelper() {
      return built().cloudDeviceHelper;
    },
    get statusHelper() {
      return built().statusHelper;
    },
    get statusCloudHelper() {
      return built().statusCloudHelper;
    },
    get provisioningStreams() {
      return built().provisioningStreams;
    },
    get channelHelper() {
      return built().channelHelper;
    },
    get offlineModelCache() {
      return built().offlineModelCache;
    },
    endSessionsOnForcedRelogin() {
      built().endSessionsOnForcedRelogin();
    },
    get loadedSessions() {
      return sessions;
    },
    loadSessions() {
      if (sessions !== null) return Promise.resolve(sessions);
      if (options.sessions !== undefined) return Promise.resolve(build(options.sessions));
      const load = options.loadSessions;
      if (load === undefined) {
        return Promise.reject(
          new Error(
            'This root was built without the device sessions: createCore({ loadSessions }).',
          ),
        );
      }
      // A load that failed (a chunk lost with the connection) is made again by the next caller.
      if (loading === null) {
        const next = load().then(build);
        next.catch(() => {
          if (loading === next) loading = null;
        });
        loading = next;
      }
      return loading;
    },
  };
  return core;
}
