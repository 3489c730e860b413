// The HTTP client's transport in the phone app: requests go out through Capacitor's native HTTP
// (CapacitorHttp), so the WebView's CORS and mixed-content rules do not apply to the platform and
// the plain-http service host. Everything above the transport stays the same as in the browser:
// the client's interceptors (trace masking), JSON parsing, status check, time-outs and
// cancellation all run in axios; this adapter only has to answer the way axios' own adapters do.
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import axios from 'axios';
import type { HttpOptions, HttpResponse } from '@capacitor/core';

/** The part of CapacitorHttp the adapter uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

interface NativeHttpAdapterOptions {
  /**
   * How long a transfer with progress (an upload or a download) may stay silent on the native
   * side. The native client reports no progress while it moves bytes, so its socket read and
   * connect time-outs bound the silence instead, and the adapter tells the caller the transfer
   * is still going every half of it.
   */
  transferSilenceMs: number;
}

type FormEntry =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string };

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A form in the shape the native client writes as multipart (the same as Capacitor's fetch). */
async function formEntries(form: FormData): Promise<FormEntry[]> {
  const entries: FormEntry[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      entries.push({ key, value, type: 'string' });
    } else {
      entries.push({
        key,
        value: bytesToBase64(new Uint8Array(await value.arrayBuffer())),
        type: 'base64File',
        contentType: value.type || 'application/octet-stream',
        fileName: value.name,
      });
    }
  }
  return entries;
}

function plainHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  const all: Record<string, unknown> = AxiosHeaders.from(config.headers).toJSON();
  for (const [name, value] of Object.entries(all)) {
    if (value !== undefined && value !== null && value !== false) headers[name] = String(value);
  }
  return headers;
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([key]) => key.toLowerCase() !== name.toLowerCase()),
  );
}

/**
 * The answer's body as axios' browser adapter hands it on: text for axios to parse (the native
 * client parses JSON answers itself; they are turned back into text, so a body is judged by the
 * same strict parser on both), or bytes for an arraybuffer request.
 */
function bodyOf(data: unknown, binary: boolean): string | ArrayBuffer {
  if (binary) {
    const bytes =
      typeof data === 'string'
        ? base64ToBytes(data)
        : new TextEncoder().encode(JSON.stringify(data));
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
  if (typeof data === 'string') return data;
  return data === undefined || data === null ? '' : JSON.stringify(data);
}

function byteLength(body: string | ArrayBuffer): number {
  return typeof body === 'string' ? new TextEncoder().encode(body).length : body.byteLength;
}

function timeoutError(config: InternalAxiosRequestConfig): AxiosError {
  const clarify = config.transitional?.clarifyTimeoutError;
  return new AxiosError(
    config.timeoutErrorMessage ?? `timeout of ${config.timeout}ms exceeded`,
    clarify ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED,
    config,
  );
}

export function createNativeHttpAdapter(
  http: NativeHttp,
  { transferSilenceMs }: NativeHttpAdapterOptions,
): AxiosAdapter {
  return (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const signal = config.signal as AbortSignal | undefined;
      const timers: ReturnType<typeof setTimeout>[] = [];
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        timers.forEach((timer) => clearTimeout(timer));
        signal?.removeEventListener?.('abort', onAbort);
        outcome();
      };
      // The native call cannot be stopped; a cancelled or timed-out request stops waiting for it
      // and drops its answer, as the browser's own adapter does with an aborted request.
      const onAbort = () => finish(() => reject(new CanceledError(undefined, undefined, config)));
      if (signal?.aborted) return onAbort();
      signal?.addEventListener?.('abort', onAbort);

      const timeout = config.timeout ?? 0;
      if (timeout > 0)
        timers.push(setTimeout(() => finish(() => reject(timeoutError(config))), timeout));

      const transfer = Boolean(config.onDownloadProgress || config.onUploadProgress);
      if (transfer) {
        const beat = setInterval(
          () => {
            config.onUploadProgress?.({ loaded: 0, bytes: 0, upload: true } as never);
            config.onDownloadProgress?.({ loaded: 0, bytes: 0, download: true } as never);
          },
          Math.max(1, Math.floor(transferSilenceMs / 2)),
        );
        timers.push(beat as unknown as ReturnType<typeof setTimeout>);
      }

      const binary = config.responseType === 'arraybuffer' || config.responseType === 'blob';
      void (async () => {
        let headers = plainHeaders(config);
        let data: unknown = config.data ?? undefined;
        let dataType: HttpOptions['dataType'];
        if (typeof FormData !== 'undefined' && data instanceof FormData) {
          data = await formEntries(data);
          dataType = 'formData';
          // The native client makes the boundary; it writes a form only under this type.
          headers = {
            ...withoutHeader(headers, 'Content-Type'),
            'Content-Type': 'multipart/form-data',
          };
        }
        const limit = transfer ? transferSilenceMs : timeout > 0 ? timeout : undefined;
        const options: HttpOptions = {
          url: axios.getUri(config),
          method: (config.method ?? 'get').toUpperCase(),
          headers,
          data,
          dataType,
          responseType: binary ? 'arraybuffer' : 'text',
          readTimeout: limit,
          connectTimeout: limit,
          // Android's connection follows redirects unless told not to, body and headers along;
          // like axios' own adapters, maxRedirects 0 hands the redirect back as the answer.
          disableRedirects: config.maxRedirects === 0,
        };
        return http.request(options);
      })().then(
        (answer) => {
          if (settled) return;
          const body = bodyOf(answer.data, binary);
          const size = byteLength(body);
          const max = config.maxContentLength ?? -1;
          if (max > -1 && size > max) {
            return finish(() =>
              reject(
                new AxiosError(
                  `maxContentLength size of ${max} exceeded`,
                  AxiosError.ERR_BAD_RESPONSE,
                  config,
                ),
              ),
            );
          }
          config.onUploadProgress?.({ loaded: size, total: size, bytes: 0, upload: true } as never);
          config.onDownloadProgress?.({
            loaded: size,
            total: size,
            bytes: size,
            download: true,
          } as never);
          // A progress listener may have stopped the request (the answer size guard does).
          if (signal?.aborted) return onAbort();
          const response: AxiosResponse = {
            data: body,
            status: answer.status,
            statusText: '',
            headers: AxiosHeaders.from(answer.headers ?? {}),
            config,
            request: { responseURL: answer.url },
          };
          const validate = config.validateStatus;
          if (!validate || validate(answer.status)) return finish(() => resolve(response));
          finish(() =>
            reject(
              new AxiosError(
                `Request failed with status code ${answer.status}`,
                answer.status >= 400 && answer.status < 500
                  ? AxiosError.ERR_BAD_REQUEST
                  : AxiosError.ERR_BAD_RESPONSE,
                config,
                response.request,
                response,
              ),
            ),
          );
        },
        (error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          const code = /timed? ?out/i.test(message)
            ? AxiosError.ECONNABORTED
            : AxiosError.ERR_NETWORK;
          finish(() => reject(new AxiosError(message || 'Network Error', code, config)));
        },
      );
    });
}
