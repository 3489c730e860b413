import type { AxiosResponse } from 'axios';
import { iLog, toast } from '../base';
import { S } from '../intl';
import { runForcedReloginStep } from './forced-relogin';
import { HTTPManager } from './http-manager';
import { LoginCache } from './login-cache';

/** Marker of every app-side answer record. */
export type IResponse = object;

/** A platform answer in app form: the envelope's code and message and its payload. */
export class HttpResponse<T> implements IResponse {
  constructor(
    public code: number | null = null,
    public data: T | null = null,
    public msg: string | null = null,
  ) {}

  /**
   * The success rule: the payload on code 0 or 200. Code 403 means the login is no longer
   * valid: every session ends, every request is cancelled, the logins of every region go and the
   * login screen takes over. Any other code shows the platform's message, when it sent one.
   */
  take(): T | null {
    if (this.code === 0 || this.code === 200) return this.data;
    if (this.code === 403) {
      toast(S.instance.pleaseReLogin);
      runForcedReloginStep('endSessions');
      HTTPManager.instance.clearLife();
      LoginCache.remove().catch((error: unknown) =>
        iLog(`removing the logins failed: ${String(error)}`),
      );
      runForcedReloginStep('openLogin');
      return null;
    }
    if (this.msg !== null) toast(this.msg);
    return null;
  }
}

/** The envelope is a JSON object; anything else is a broken answer, not an empty one. */
function envelopeOf(response: AxiosResponse): Record<string, unknown> {
  const body: unknown = response.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new TypeError(
      `Expected the platform's answer to be a JSON object with "code", "msg" and "data", got ${Array.isArray(body) ? 'an array' : (JSON.stringify(body) ?? typeof body)}. Check the host setting points at the platform.`,
    );
  }
  return body as Record<string, unknown>;
}

function envelopeInt(envelope: Record<string, unknown>, key: string): number | null {
  const value = envelope[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(
      `Expected the envelope's "${key}" to be an integer, got ${JSON.stringify(value)}.`,
    );
  }
  return value;
}

function envelopeText(envelope: Record<string, unknown>, key: string): string | null {
  const value = envelope[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(
      `Expected the envelope's "${key}" to be a string, got ${JSON.stringify(value)}.`,
    );
  }
  return value;
}

/** Turns HTTP answers into `HttpResponse`s; none when the status is not exactly 200. */
export const ResponseConvert = {
  convertObj<T>(response: AxiosResponse, fromJson: (json: unknown) => T): HttpResponse<T> | null {
    if (response.status !== 200) {
      iLog(`convertObj ${response.status}`);
      return null;
    }
    const envelope = envelopeOf(response);
    const result = new HttpResponse<T>(
      envelopeInt(envelope, 'code'),
      null,
      envelopeText(envelope, 'msg'),
    );
    const data = envelope.data;
    if (data !== undefined && data !== null) result.data = fromJson(data);
    return result;
  },

  convertList<T>(
    response: AxiosResponse,
    fromJson: (json: unknown) => T,
    { filedName = 'rows' }: { filedName?: string } = {},
  ): HttpResponse<T[]> | null {
    if (response.status !== 200) return null;
    const envelope = envelopeOf(response);
    const result = new HttpResponse<T[]>(
      envelopeInt(envelope, 'code'),
      null,
      envelopeText(envelope, 'msg'),
    );
    // Paging never uses the total, but a malformed one still means a malformed answer.
    envelopeInt(envelope, 'total');
    const list = envelope[filedName];
    if (list === undefined || list === null) return result;
    if (!Array.isArray(list)) {
      throw new TypeError(
        `Expected the envelope's "${filedName}" to be an array, got ${JSON.stringify(list)}.`,
      );
    }
    result.data = list.map((element) => fromJson(element));
    return result;
  },

  convertDynamic(response: AxiosResponse): HttpResponse<unknown> | null {
    if (response.status !== 200) {
      iLog(`convertDynamic ${response.status}`);
      return null;
    }
    const envelope = envelopeOf(response);
    const data = envelope.data === undefined ? null : envelope.data;
    return new HttpResponse<unknown>(
      envelopeInt(envelope, 'code'),
      data,
      envelopeText(envelope, 'msg'),
    );
  },
};
