import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { HttpInterceptor } from './http-manager';

export const LOG_MASK = '******';

/** Members whose values never reach the log, at any depth of a logged body. */
const SECRET_MEMBERS = new Set(['password', 'accessToken', 'refreshToken']);

/** A copy of a JSON value with every secret member's value replaced by the mask. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      copy[key] = SECRET_MEMBERS.has(key) ? LOG_MASK : maskSecrets(member);
    }
    return copy;
  }
  return value;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function uriOf(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  try {
    return axios.getUri(config);
  } catch {
    return String(config.url);
  }
}

/** The address the answer finally came from, when it differs from the one asked for. */
function redirectOf(response: AxiosResponse): string | null {
  const request = response.request as
    { res?: { responseUrl?: string }; responseURL?: string } | undefined;
  const finalUrl = request?.res?.responseUrl ?? request?.responseURL;
  if (!finalUrl) return null;
  return finalUrl === uriOf(response.config) ? null : finalUrl;
}

/** A fixed-layout trace of every request, answer and error, with secrets masked. */
export class DioLogInterceptor implements HttpInterceptor {
  constructor(private readonly sink: (line: unknown) => void = (line) => console.log(line)) {}

  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    try {
      this.sink('****************** Request ******************');
      this._printKV('uri', uriOf(request));
      this._printKV('method', (request.method ?? 'get').toUpperCase());
      this._printKV('responseType', request.responseType ?? 'json');
      this.sink('headers:');
      const headers = request.headers?.toJSON?.() ?? {};
      for (const [name, value] of Object.entries(headers)) {
        const shown = name.toLowerCase() === 'authorization' && value != null ? LOG_MASK : value;
        this._printKV(` ${name}`, shown);
      }
      const method = (request.method ?? 'get').toUpperCase();
      if (method === 'GET') {
        this.sink('queryParameters:');
        const params = isPlainObject(request.params) ? request.params : {};
        this.sink(
          Object.entries(params)
            .map(([name, value]) => `${name}=${textOf(value)}`)
            .join('&'),
        );
      }
      if (method === 'POST' && request.data !== undefined && request.data !== null) {
        if (request.data instanceof FormData) {
          const fields: Record<string, unknown> = {};
          for (const [name, value] of request.data.entries()) {
            fields[name] = typeof value === 'string' ? value : value.name;
          }
          this.sink('requestBody:');
          this.sink(JSON.stringify(maskSecrets(fields)));
        } else if (isPlainObject(request.data)) {
          this.sink('requestBody:');
          this.sink(JSON.stringify(maskSecrets(request.data)));
        }
      }
    } catch (error) {
      // A trace that cannot be built must not stop the request it describes.
      console.error('DioLogInterceptor could not log the request:', error);
    }
    return request;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.sink('*** Response ***');
    this._printResponse(response);
    return response;
  }

  onError(error: unknown): never {
    if (axios.isCancel(error)) {
      const config = (error as { config?: InternalAxiosRequestConfig }).config;
      this.sink(`Dio cancel  uri:  ${uriOf(config)}`);
      throw error;
    }
    this.sink('*** DioError ***:');
    this.sink(String(error));
    if (axios.isAxiosError(error) && error.response) this._printResponse(error.response);
    this.sink('');
    throw error;
  }

  _printResponse(response: AxiosResponse): void {
    const headers = Object.entries(
      (response.headers as { toJSON?: () => Record<string, unknown> }).toJSON?.() ??
        response.headers ??
        {},
    );
    if (headers.length > 0) {
      this._printKV('statusCode', response.status);
      const redirect = redirectOf(response);
      if (redirect !== null) this._printKV('redirect', redirect);
      this.sink('headers:');
      for (const [name, value] of headers) {
        this._printKV(` ${name}`, Array.isArray(value) ? value.join('\r\n\t') : value);
      }
    }
    const body: unknown = response.data;
    if (isPlainObject(body) && body.code !== undefined && body.code !== null) {
      this.sink('responseBody:');
      this.sink(JSON.stringify(maskSecrets(body)));
    }
    this.sink('');
  }

  _printKV(key: string, value: unknown): void {
    this.sink(`${key}: ${textOf(value)}`);
  }
}
