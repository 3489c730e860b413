import axios, {
  AxiosError,
  CanceledError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { port } from '../../platform/ports';
import { fetchTransport } from './fetch-transport';
import { followNoRedirect, redirectAnswer, redirectRefusal } from './redirect-refusal';
import { requestLimits } from './request-limits';
import { heldCore, type HeldCore, type LatePart } from '../base';
import { identityHashOf, type IdentityHashes } from '../base/value-equality';

/** Extra per-request settings: request headers (the "Authorization" header) and a time-out. */
export interface RequestOptions {
  headers?: Record<string, string>;
  /**
   * Milliseconds before the request fails as a time-out; the configured request time-out when
   * left out, so no call waits for ever on a platform that accepted it and stays silent.
   */
  timeout?: number;
}

/** Base options of the one HTTP client, as start-up installs them. */
export interface BaseOptions {
  /** The CN platform host: relative paths are appended to it. */
  baseUrl: string;
  /**
   * Transport adapter; fetch when left out. Never XHR: it follows a redirect before anyone can
   * refuse it.
   */
  adapter?: 'http' | 'fetch' | AxiosAdapter;
}

/**
 * Hooks around every exchange of the client. Each returns what it was given (possibly after
 * looking at it); onError must rethrow, so the caller still sees the error. onRequest runs in the
 * same turn as the call that makes the request, and must not wait for anything.
 */
export interface HttpInterceptor {
  onRequest?(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  onResponse?(response: AxiosResponse): AxiosResponse;
  onError?(error: unknown): never;
}

function cancelledBeforeSending(): CanceledError<unknown> {
  return new CanceledError('The owner was cancelled before this request went out.');
}

/** One request's handle for cancelling it. */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort();
  }
}

/** Whether a request failed because its token was cancelled (its caller should stay silent). */
export function isRequestCancelled(error: unknown): boolean {
  return axios.isCancel(error);
}

/** The code of an answer refused for its size. */
export const ERR_ANSWER_TOO_LARGE = 'ERR_ANSWER_TOO_LARGE';

/** Whether a request failed because no answer came in time (or a transfer fell silent). */
export function isRequestTimedOut(error: unknown): boolean {
  if (!axios.isAxiosError(error)) return false;
  return error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT;
}

/** Whether a request failed because its answer was larger than the limit for it. */
export function isAnswerTooLarge(error: unknown): boolean {
  return axios.isAxiosError(error) && error.code === ERR_ANSWER_TOO_LARGE;
}

function mib(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;
}

function answerTooLarge(config: InternalAxiosRequestConfig, limit: number): AxiosError {
  let where = String(config.url);
  try {
    where = axios.getUri(config);
  } catch {
    // the address as given
  }
  return new AxiosError(
    `The answer from ${where} is larger than ${mib(limit)} and was refused: it cannot be one the app asked for. Check the host setting points at the platform.`,
    ERR_ANSWER_TOO_LARGE,
    config,
  );
}

const SIZE_GUARD = Symbol('size guard');

interface SizeGuard {
  limit: number;
  exceeded: boolean;
}

/**
 * The request interceptors do not wait for anything, and say so: the client then runs them and
 * sends the request in the same turn as the call, instead of a few promise steps later, when
 * other work (a screen being drawn) may have come in between.
 */
const SENT_AT_ONCE = { synchronous: true } as const;

/**
 * Caps every answer of the client at its request's `maxContentLength` (the configured answer
 * limit unless a caller names a larger one, as the firmware download does). The Node adapter
 * enforces the cap itself while reading; elsewhere the download progress stops the transfer as
 * soon as it passes the cap, so an oversized answer is never read whole.
 */
function guardAnswerSize(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const given = config.maxContentLength;
  const limit = given !== undefined && given > 0 ? given : requestLimits().maxAnswerBytes;
  config.maxContentLength = limit;
  const guard: SizeGuard = { limit, exceeded: false };
  const controller = new AbortController();
  const outer = config.signal as AbortSignal | undefined;
  config.signal = outer ? AbortSignal.any([outer, controller.signal]) : controller.signal;
  const progress = config.onDownloadProgress;
  config.onDownloadProgress = (event) => {
    if (event.loaded > limit || (event.total ?? 0) > limit) {
      guard.exceeded = true;
      controller.abort();
      return;
    }
    progress?.(event);
  };
  (config as unknown as Record<symbol, SizeGuard>)[SIZE_GUARD] = guard;
  return config;
}

/** Turns the two ways a transfer is stopped for its size into one plain, named error. */
function sizeRefusal(error: unknown): never {
  const config = (error as { config?: InternalAxiosRequestConfig }).config;
  const guard = config && (config as unknown as Record<symbol, SizeGuard>)[SIZE_GUARD];
  if (config && guard) {
    const stoppedByGuard = axios.isCancel(error) && guard.exceeded;
    const stoppedByAdapter =
      axios.isAxiosError(error) && /maxContentLength size of/.test(error.message);
    if (stoppedByGuard || stoppedByAdapter) throw answerTooLarge(config, guard.limit);
  }
  throw error;
}

/**
 * Bounds a transfer by silence rather than by its length: it is given up once no byte has moved
 * for `silenceMs`, so a slow but moving upload or download goes on. `run` hands `signal` to its
 * request and calls `moved` from its progress callback. Giving up fails like a time-out
 * (an AxiosError with code ECONNABORTED), not like a cancel.
 */
export async function withTransferSilenceLimit<T>(
  silenceMs: number,
  run: (signal: AbortSignal, moved: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const clock = port('clock');
  const giveUp = () => controller.abort();
  let timer = clock.setTimeout(giveUp, silenceMs);
  const moved = () => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(giveUp, silenceMs);
  };
  try {
    return await run(controller.signal, moved);
  } catch (error) {
    if (!controller.signal.aborted) throw error;
    throw new AxiosError(
      `No data moved for ${silenceMs} ms: the transfer was given up. Check the connection and try again.`,
      AxiosError.ECONNABORTED,
    );
  } finally {
    clock.clearTimeout(timer);
  }
}

/**
 * Marker of owners whose requests are cancelled as a group when they go away (the two device
 * session helpers). Any object may own requests; only these call apiCancel.
 */
export interface DioLife {
  readonly dioLife: true;
}

declare module '../base/core-holder' {
  interface HeldCore {
    /** Built by this module on first use: the root cannot import the HTTP client's library. */
    readonly httpManager: LatePart<HTTPManager>;
  }
}

/**
 * The text an owner is known by in the registry: its class name and a mark of its own, stable
 * while the owner lives. The mark keeps two owners apart even when a minifier gives their classes
 * the same short name.
 */
export function lifeIdentity(owner: object): string {
  const mark = identityHashOf(HTTPManager.instance.ownerMarks, owner);
  const name = (owner as { constructor?: { name?: string } }).constructor?.name || 'Object';
  return `${name}#${mark}`;
}

export class HTTPManager {
  /** The built root's manager, built on the first call. */
  static get instance(): HTTPManager {
    return HTTPManager.of(heldCore());
  }

  /** The manager of `core`, built on the first call. */
  static of(core: HeldCore): HTTPManager {
    return core.httpManager.get(() => {
      const manager = new HTTPManager();
      // A forced re-login cancels the requests of this client (see the session coordinator).
      core.net.cancelAll = () => manager.clearLife();
      return manager;
    });
  }

  /** The marks of the owners' identity texts. */
  readonly ownerMarks: IdentityHashes = { hashes: new WeakMap(), next: 1 };

  /** The HTTP client itself, for the few callers that go around the registry. */
  readonly client: AxiosInstance = axios.create();
  /** Insertion-ordered: key text → cancel token. */
  readonly registry = new Map<string, CancelToken>();
  readonly separator = '_dio_life_';

  /** Cancel marks per owner: a request an owner issued before its cancel never goes out after it. */
  private readonly cancelMarks = new WeakMap<object, number>();
  private clearMark = 0;
  private nextSequence = 0;

  private constructor() {
    // Registered first, so the guard stands whatever start-up installs after it.
    this.client.interceptors.request.use(guardAnswerSize, undefined, SENT_AT_ONCE);
    this.client.interceptors.request.use(followNoRedirect, undefined, SENT_AT_ONCE);
    this.client.interceptors.response.use(undefined, sizeRefusal);
    this.client.interceptors.response.use(redirectAnswer, redirectRefusal);
    this.client.defaults.adapter = fetchTransport;
  }

  /**
   * Answers are JSON, and only statuses 200–299 count as answers: a body that is not JSON fails
   * the request instead of reaching the converters as text. The client itself has no time-out:
   * requests through the registry get the configured one, transfers count silence instead.
   */
  init(options: BaseOptions, interceptors: HttpInterceptor[]): void {
    const defaults = this.client.defaults;
    defaults.baseURL = options.baseUrl;
    defaults.responseType = 'json';
    defaults.timeout = 0;
    defaults.transitional = { ...defaults.transitional, silentJSONParsing: false };
    defaults.adapter = options.adapter ?? fetchTransport;
    for (const interceptor of interceptors) {
      const onRequest = interceptor.onRequest?.bind(interceptor);
      if (onRequest) this.client.interceptors.request.use(onRequest, undefined, SENT_AT_ONCE);
      const onResponse = interceptor.onResponse?.bind(interceptor);
      const onError = interceptor.onError?.bind(interceptor);
      if (onResponse || onError) this.client.interceptors.response.use(onResponse, onError);
    }
  }

  /**
   * The owner's cancel mark: a request started with an earlier mark than the owner's current one
   * was cancelled before it went out (`cancelLife` or `clearLife` ran while it was being built).
   */
  lifeMark(owner: object): number {
    // Both counters only grow, so their sum changes exactly when either does.
    return (this.cancelMarks.get(owner) ?? 0) + this.clearMark;
  }

  async getAsync<T = unknown>(
    path: string,
    owner: object,
    {
      options,
      queryParameters,
      since,
    }: {
      options?: RequestOptions | null;
      queryParameters?: Record<string, unknown> | null;
      since?: number;
    } = {},
  ): Promise<AxiosResponse<T>> {
    return this.send(owner, since, (signal) =>
      this.client.get<T>(path, {
        headers: options?.headers,
        params: queryParameters ?? undefined,
        timeout: options?.timeout ?? requestLimits().timeoutMs,
        signal,
      }),
    );
  }

  /** A plain object body goes out as JSON; a FormData body as a multipart form. */
  async postAsync<T = unknown>(
    path: string,
    data: Record<string, unknown> | FormData | null,
    owner: object,
    { options, since }: { options?: RequestOptions | null; since?: number } = {},
  ): Promise<AxiosResponse<T>> {
    const headers: Record<string, string> =
      data instanceof FormData || data === null ? {} : { 'Content-Type': 'application/json' };
    return this.send(owner, since, (signal) =>
      this.client.post<T>(path, data, {
        headers: { ...headers, ...options?.headers },
        timeout: options?.timeout ?? requestLimits().timeoutMs,
        signal,
      }),
    );
  }

  /**
   * One request under a token of its own: its entry goes when it settles, whatever the owner's
   * other requests do, and an answer that lands after its cancel is not delivered.
   */
  private async send<T>(
    owner: object,
    since: number | undefined,
    request: (signal: AbortSignal) => Promise<AxiosResponse<T>>,
  ): Promise<AxiosResponse<T>> {
    if (since !== undefined && since !== this.lifeMark(owner)) throw cancelledBeforeSending();
    const key = this._subjoinKey(owner);
    const token = new CancelToken();
    this.registry.set(key, token);
    try {
      const response = await request(token.signal);
      if (token.isCancelled) throw new CanceledError(undefined, undefined, response.config);
      return response;
    } finally {
      this.registry.delete(key);
    }
  }

  addLife(owner: object): CancelToken {
    const token = new CancelToken();
    this.registry.set(this._subjoinKey(owner), token);
    return token;
  }

  /**
   * The owner's identity, the separator, the time in whole milliseconds and a sequence number:
   * requests started in the same millisecond keep tokens of their own.
   */
  _subjoinKey(owner: object): string {
    const ms = Math.floor(port('clock').now());
    return `${lifeIdentity(owner)}${this.separator}${ms}_${this.nextSequence++}`;
  }

  /** Drops the owner's entries without cancelling: they can no longer be cancelled by owner. */
  _removeLife(owner: object): void {
    const prefix = lifeIdentity(owner) + this.separator;
    for (const key of [...this.registry.keys()]) {
      if (key.startsWith(prefix)) this.registry.delete(key);
    }
  }

  /** Cancels exactly the owner's requests in flight; true if there was at least one. */
  cancelLife(owner: object): boolean {
    this.cancelMarks.set(owner, (this.cancelMarks.get(owner) ?? 0) + 1);
    const prefix = lifeIdentity(owner) + this.separator;
    let cancelled = false;
    for (const key of [...this.registry.keys()]) {
      if (!key.startsWith(prefix)) continue;
      this.registry.get(key)?.cancel();
      this.registry.delete(key);
      cancelled = true;
    }
    return cancelled;
  }

  clearLife(): void {
    this.clearMark += 1;
    for (const token of this.registry.values()) token.cancel();
    this.registry.clear();
  }
}
