/*
 * Checks how an HTTP answer becomes a response object and what is then done with it. The cases
 * build a body with `answer`, convert it through `ResponseConvert`, then look at the response
 * itself, at `take()` or at `settleEnvelope`, so that reading an envelope and acting on it are
 * asserted apart. Toasts land in an array that starts empty for each case. The teardown clears the
 * toast hook and runs `buildTestCore` again, because one case puts its own coordinator into the
 * core.
 */
import type { AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { heldCore, setToastHook } from '../base';
import { processPartsOf } from '../core-root';
import { buildTestCore } from '../../test-support/test-core';
import { ResponseConvert, settleEnvelope } from './http-response';
import { SessionCoordinator } from './session-coordinator';

/** An HTTP answer as the client hands it over: only status and decoded body matter here. */
function answer(data: unknown, status = 200): AxiosResponse {
  return { status, data, statusText: '', headers: {}, config: {} } as AxiosResponse;
}

/**
 * Checks nothing and never throws, so a TypeError in a case that uses it comes from the envelope
 * readers.
 */
const record = (json: unknown) => ({ ...(json as object) });

describe('ResponseConvert and take', () => {
  let toasts: string[];

  beforeEach(() => {
    toasts = [];
    setToastHook((text) => toasts.push(text));
  });

  afterEach(() => {
    setToastHook(null);
    buildTestCore();
  });

  it.each([
    ['code 0', { code: 0, data: { a: 1 } }, { a: 1 }, []],
    ['code 200', { code: 200, data: { a: 1 } }, { a: 1 }, []],
    ['code 500 with a message', { code: 500, msg: 'x', data: { a: 1 } }, null, ['x']],
    ['code 500 without a message', { code: 500 }, null, []],
    ['no code at all', { msg: 'y', data: { a: 1 } }, null, ['y']],
  ])(
    '%s: the envelope rule yields the payload only on success and toasts the message otherwise',
    (_l, body, data, shown) => {
      // The status defaults to 200, so a refused code still gives a response and not null. With
      // code 500 and data `{ a: 1 }` the response holds that data, and only `take()` withholds it.
      const response = ResponseConvert.convertObj(answer(body), record)!;
      // take() only answers; what follows from a refusal is the caller's.
      expect(response.take()).toEqual(data);
      expect(toasts).toEqual([]);
      expect(settleEnvelope(response)).toEqual(data);
      expect(toasts).toEqual(shown);
    },
  );

  it('answers a 403 from take() without acting on it; settling it runs the coordinator once', () => {
    const steps: string[] = [];
    const coordinator = new SessionCoordinator({
      cancelAll: () => steps.push('cancel requests'),
      removeLogins: async () => steps.push('remove logins'),
      notify: (text) => steps.push(`toast ${text}`),
      reloginText: () => 'please sign in again',
    });
    coordinator.registerSession(() => steps.push('cloud session ends'));
    // This session throws after its step, and the steps expected below go on past it: one failing
    // session end must not keep the logins stored or the login screen away.
    coordinator.registerSession(() => {
      steps.push('BLE session ends');
      throw new Error('already gone');
    });
    coordinator.registerLoginScreen(() => steps.push('login screen'));
    // `settleEnvelope` looks the coordinator up when it runs, so the core has to hold this one
    // before the response is settled. The other process parts are carried over.
    buildTestCore({ shared: { ...processPartsOf(heldCore()), sessionCoordinator: coordinator } });

    const response = ResponseConvert.convertObj(answer({ code: 403, msg: 'expired' }), record)!;
    expect(response.outcome).toBe('relogin');
    expect(response.take()).toBeNull();
    expect(steps).toEqual([]);

    expect(settleEnvelope(response)).toBeNull();
    // Nothing is awaited between settling and this check, so each step, the async `removeLogins`
    // included, has to be reached synchronously and in this order.
    expect(steps).toEqual([
      'toast please sign in again',
      'cloud session ends',
      'BLE session ends',
      'cancel requests',
      'remove logins',
      'login screen',
    ]);
    expect(toasts).toEqual([]);
  });

  it.each([201, 204, 299])(
    'an answer with status %i converts to none without a toast',
    (status) => {
      // The bodies would convert under status 200, so the null comes from the status check alone,
      // which runs before the body is read.
      expect(ResponseConvert.convertObj(answer({ code: 0, data: {} }, status), record)).toBeNull();
      expect(ResponseConvert.convertList(answer({ code: 0, rows: [] }, status), record)).toBeNull();
      expect(ResponseConvert.convertDynamic(answer({ code: 0, data: 1 }, status))).toBeNull();
      expect(toasts).toEqual([]);
    },
  );

  it('turns "rows": null into a response without data, which take on code 200 makes none', () => {
    const response = ResponseConvert.convertList(
      answer({ code: 200, rows: null, total: 0 }),
      record,
    )!;
    // A null from `take()` therefore does not prove a refusal; `outcome` tells the two apart.
    expect(response.data).toBeNull();
    expect(response.take()).toBeNull();
  });

  it('reads the list from "rows" by default and from the member filedName names', () => {
    const body = { code: 0, rows: [{ r: 1 }], data: [{ d: 1 }, { d: 2 }] };
    expect(ResponseConvert.convertList(answer(body), record)!.data).toEqual([{ r: 1 }]);
    expect(ResponseConvert.convertList(answer(body), record, { filedName: 'data' })!.data).toEqual([
      { d: 1 },
      { d: 2 },
    ]);
  });

  it('hands any JSON "data" through convertDynamic unchanged', () => {
    expect(ResponseConvert.convertDynamic(answer({ code: 0, data: '12' }))!.data).toBe('12');
    expect(ResponseConvert.convertDynamic(answer({ code: 0, data: [1, 2] }))!.data).toEqual([1, 2]);
    // A missing member is turned from undefined into null, which `toBeNull` insists on.
    expect(ResponseConvert.convertDynamic(answer({ code: 0 }))!.data).toBeNull();
  });

  it.each([
    ['a text code', { code: '200' }],
    ['a fractional code', { code: 200.5 }],
    ['a numeric msg', { code: 500, msg: 7 }],
    ['a text total', { code: 0, rows: [], total: '3' }],
    ['rows that are an object', { code: 0, rows: {} }],
    ['a body that is an array', [{ code: 0 }]],
    ['a body that is text', 'ok'],
  ])('raises on %s instead of guessing', (_l, body) => {
    expect(() => ResponseConvert.convertList(answer(body), record)).toThrow(TypeError);
  });

  it('lets a record error of one element fail the whole list', () => {
    const strict = (json: unknown) => {
      if (typeof (json as { id?: unknown }).id !== 'number')
        throw new TypeError('id must be a number');
      return json;
    };
    // The first element converts, but the error of the second leaves `map` before the result is
    // returned, so no partial list gets out.
    expect(() =>
      ResponseConvert.convertList(answer({ code: 0, rows: [{ id: 1 }, { id: 'x' }] }), strict),
    ).toThrow(/id must be a number/);
  });
});
