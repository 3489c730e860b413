import type { AxiosResponse } from 'axios';
import { iLog, toast } from '../base';
import { sessionCoordinator } from './session-coordinator';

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
   * What the envelope says happened: `success` on code 0 or 200; `relogin` on code 403 (the login
   * is no longer valid); `refused` on any other code, or none.
   */
  get outcome(): 'success' | 'relogin' | 'refused' {
    if (this.code === 0 || this.code === 200) return 'success';
    if (this.code === 403) return 'relogin';
    return 'refused';
  }

  /**
   * The success rule: the payload on code 0 or 200, otherwise none. Only an answer: what follows
   * from a refusal is for its caller (see `settleEnvelope`).
   */
  take(): T | null {
    return this.outcome === 'success' ? this.data : null;
  }
}

/**
 * What the cloud calls do with every envelope they take: the payload on success; a 403 hands the
 * re-login to the session coordinator; any other refusal shows the platform's message, when it
 * sent one.
 */
export function settleEnvelope<T>(response: HttpResponse<T>): T | null {
  const outcome = response.outcome;
  if (outcome === 'relogin') sessionCoordinator().forcedRelogin();
  else if (outcome === 'refused' && response.msg !== null) toast(response.msg);
  return response.take();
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
