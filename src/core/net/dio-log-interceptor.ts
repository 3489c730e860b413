import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { consoleWorkLater } from '../base/console-later';
import { isSecretName } from '../base/secret-names';
import type { HttpInterceptor } from './http-manager';

export const LOG_MASK = '******';

/**
 * A JSON value as text with the value of every member whose name means a credential (password,
 * accessToken, token, access_token, Cookie, SMS codes… in any casing) replaced by the mask, at
 * any depth: one pass of JSON.stringify, with no masked copy made first.
 */
export function maskedJson(value: unknown): string {
  return JSON.stringify(value, (name: string, member: unknown) =>
    name !== '' && member != null && isSecretName(name) ? LOG_MASK : member,
  );
}

/** A header's value as logged: masked when the header carries a credential. */
function shownHeader(name: string, value: unknown): unknown {
  return isSecretName(name) && value != null ? LOG_MASK : value;
}

/** An address with the value of every credential query entry masked. */
function maskedUri(uri: string): string {
  const at = uri.indexOf('?');
  if (at < 0) return uri;
  const query = uri
    .substring(at + 1)
    .split('&')
    .map((entry) => {
      const eq = entry.indexOf('=');
      if (eq < 0) return entry;
      let name = entry.substring(0, eq);
      try {
        name = decodeURIComponent(name);
      } catch {
        // the name as sent
      }
      return isSecretName(name) ? `${entry.substring(0, eq)}=${LOG_MASK}` : entry;
    })
    .join('&');
  return `${uri.substring(0, at)}?${query}`;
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
    return maskedUri(axios.getUri(config));
  } catch {
    return maskedUri(String(config.url));
  }
}

/** The address the answer finally came from, when it differs from the one asked for. */
function redirectOf(response: AxiosResponse): string | null {
  const request = response.request as
    { res?: { responseUrl?: string }; responseURL?: string } | undefined;
  const finalUrl = request?.res?.responseUrl ?? request?.responseURL;
  if (!finalUrl) return null;
  const shown = maskedUri(finalUrl);
  return shown === uriOf(response.config) ? null : shown;
}

/**
 * A fixed-layout trace of every request, answer and error, with secrets masked. With the default
 * sink (the developer console, one entry per line) the lines of an exchange are made and written
 * at the next idle moment, after the work that waited for the answer (the request as it stood
 * when it went out); with a sink of the caller's they are made and written on the spot.
 */
export class DioLogInterceptor implements HttpInterceptor {
  private readonly sink: (line: unknown) => void;
  /** Where the lines of an exchange are made: now, or with the console's idle work. */
  private readonly later: (work: () => void) => void;

  constructor(sink?: (line: unknown) => void) {
    this.sink = sink ?? ((line) => console.log(line));
    this.later = sink === undefined ? consoleWorkLater : (work) => work();
  }

  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    try {
      // What the client changes in the request after this point (its headers, the body turned
      // into text) is taken as it stands now.
      const sent = { ...request, headers: request.headers?.toJSON?.() ?? {} };
      this.later(() => this._printRequest(sent));
    } catch (error) {
      // A trace that cannot be built must not stop the request it describes.
      console.error('DioLogInterceptor could not log the request:', error);
    }
    return request;
  }

  _printRequest(request: Omit<InternalAxiosRequestConfig, 'headers'> & { headers: object }): void {
    try {
      this.sink('****************** Request ******************');
      this._printKV('uri', uriOf(request as InternalAxiosRequestConfig));
      this._printKV('method', (request.method ?? 'get').toUpperCase());
      this._printKV('responseType', request.responseType ?? 'json');
      this.sink('headers:');
      for (const [name, value] of Object.entries(request.headers)) {
        this._printKV(` ${name}`, shownHeader(name, value));
      }
      const method = (request.method ?? 'get').toUpperCase();
      if (method === 'GET') {
        this.sink('queryParameters:');
        const params = isPlainObject(request.params) ? request.params : {};
        this.sink(
          Object.entries(params)
            .map(([name, value]) => `${name}=${textOf(isSecretName(name) ? LOG_MASK : value)}`)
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
          this.sink(maskedJson(fields));
        } else if (isPlainObject(request.data)) {
          this.sink('requestBody:');
          this.sink(maskedJson(request.data));
        }
      }
    } catch (error) {
      // A trace that cannot be built must not stop the request it describes.
      console.error('DioLogInterceptor could not log the request:', error);
    }
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.later(() => {
      this.sink('*** Response ***');
      this._printResponse(response);
    });
    return response;
  }

  onError(error: unknown): never {
    if (axios.isCancel(error)) {
      const config = (error as { config?: InternalAxiosRequestConfig }).config;
      this.later(() => this.sink(`Dio cancel  uri:  ${uriOf(config)}`));
      throw error;
    }
    this.later(() => {
      this.sink('*** DioError ***:');
      this.sink(String(error));
      if (axios.isAxiosError(error) && error.response) this._printResponse(error.response);
      this.sink('');
    });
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
        const text = Array.isArray(value) ? value.join('\r\n\t') : value;
        this._printKV(` ${name}`, shownHeader(name, text));
      }
    }
    const body: unknown = response.data;
    if (isPlainObject(body) && body.code !== undefined && body.code !== null) {
      this.sink('responseBody:');
      this.sink(maskedJson(body));
    }
    this.sink('');
  }

  _printKV(key: string, value: unknown): void {
    this.sink(`${key}: ${textOf(value)}`);
  }
}
