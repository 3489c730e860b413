import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { port } from '../../platform/ports';

/** Extra per-request settings: request headers (the "Authorization" header) and a time-out. */
export interface RequestOptions {
  headers?: Record<string, string>;
  /**
   * Milliseconds before the request fails as a transport error; none (the client's 0) when left
   * out. Only calls a user waits on with no owner to cancel them carry one.
   */
  timeout?: number;
}

/** Base options of the one HTTP client, as start-up installs them. */
export interface BaseOptions {
  /** The CN platform host: relative paths are appended to it. */
  baseUrl: string;
  /** Transport adapter; the platform's default when left out ("http" in Node, XHR in browsers). */
  adapter?: 'http' | 'xhr' | 'fetch';
}

/**
 * Hooks around every exchange of the client. Each returns what it was given (possibly after
 * looking at it); onError must rethrow, so the caller still sees the error.
 */
export interface HttpInterceptor {
  onRequest?(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  onResponse?(response: AxiosResponse): AxiosResponse;
  onError?(error: unknown): never;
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

const marks = new WeakMap<object, number>();
let nextMark = 1;

/**
 * The text an owner is known by in the registry: its class name and a mark of its own, stable
 * while the owner lives. The mark keeps two owners apart even when a minifier gives their classes
 * the same short name.
 */
export function lifeIdentity(owner: object): string {
  let mark = marks.get(owner);
  if (mark === undefined) {
    mark = nextMark++;
    marks.set(owner, mark);
  }
  const name = (owner as { constructor?: { name?: string } }).constructor?.name || 'Object';
  return `${name}#${mark}`;
}

export class HTTPManager {
  private static _instance: HTTPManager | undefined;

  static get instance(): HTTPManager {
    return (HTTPManager._instance ??= new HTTPManager());
  }

  /** The HTTP client itself, for the few callers that go around the registry. */
  readonly client: AxiosInstance = axios.create();
  /** Insertion-ordered: key text → cancel token. */
  readonly registry = new Map<string, CancelToken>();
  readonly separator = '_dio_life_';

  private constructor() {}

  /**
   * Answers are JSON, with no time-out unless a request asks for one, and only statuses 200–299 count as answers: a body that
   * is not JSON fails the request instead of reaching the converters as text.
   */
  init(options: BaseOptions, interceptors: HttpInterceptor[]): void {
    const defaults = this.client.defaults;
    defaults.baseURL = options.baseUrl;
    defaults.responseType = 'json';
    defaults.timeout = 0;
    defaults.transitional = { ...defaults.transitional, silentJSONParsing: false };
    if (options.adapter !== undefined) defaults.adapter = options.adapter;
    for (const interceptor of interceptors) {
      const onRequest = interceptor.onRequest?.bind(interceptor);
      if (onRequest) this.client.interceptors.request.use(onRequest);
      const onResponse = interceptor.onResponse?.bind(interceptor);
      const onError = interceptor.onError?.bind(interceptor);
      if (onResponse || onError) this.client.interceptors.response.use(onResponse, onError);
    }
  }

  async getAsync<T = unknown>(
    path: string,
    owner: object,
    {
      options,
      queryParameters,
    }: { options?: RequestOptions | null; queryParameters?: Record<string, unknown> | null } = {},
  ): Promise<AxiosResponse<T>> {
    const token = this.addLife(owner);
    const response = await this.client.get<T>(path, {
      headers: options?.headers,
      params: queryParameters ?? undefined,
      timeout: options?.timeout,
      signal: token.signal,
    });
    this._removeLife(owner);
    return response;
  }

  /** A plain object body goes out as JSON; a FormData body as a multipart form. */
  async postAsync<T = unknown>(
    path: string,
    data: Record<string, unknown> | FormData | null,
    owner: object,
    { options }: { options?: RequestOptions | null } = {},
  ): Promise<AxiosResponse<T>> {
    const token = this.addLife(owner);
    const headers: Record<string, string> =
      data instanceof FormData || data === null ? {} : { 'Content-Type': 'application/json' };
    const response = await this.client.post<T>(path, data, {
      headers: { ...headers, ...options?.headers },
      timeout: options?.timeout,
      signal: token.signal,
    });
    this._removeLife(owner);
    return response;
  }

  addLife(owner: object): CancelToken {
    const token = new CancelToken();
    this.registry.set(this._subjoinKey(owner), token);
    return token;
  }

  _subjoinKey(owner: object): string {
    return `${lifeIdentity(owner)}${this.separator}${Math.floor(port('clock').now())}`;
  }

  /** Drops the owner's entries without cancelling: they can no longer be cancelled by owner. */
  _removeLife(owner: object): void {
    const prefix = lifeIdentity(owner) + this.separator;
    for (const key of [...this.registry.keys()]) {
      if (key.startsWith(prefix)) this.registry.delete(key);
    }
  }

  cancelLife(owner: object): boolean {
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
    for (const token of this.registry.values()) token.cancel();
    this.registry.clear();
  }
}
