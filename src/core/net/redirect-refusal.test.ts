// A platform call answered with a redirect sends nothing on to where it points, on axios' Node
// transport and on fetch (the browser's), against the stand-in and a second real server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../../tools/stand-in/server';
import type { RedirectStatus } from '../../../tools/stand-in/faults';
import { startRecordingServer, type RecordingServer } from '../../test-support/recording-server';
import { loginAllRegions, useStandIn } from '../../test-support/stand-in-setup';
import { fetchTransport } from './fetch-transport';
import { api } from './http-api';
import { HTTPManager } from './http-manager';
import { LoginCache } from './login-cache';
import { createTexts } from '../intl/s';
import { requestFailureText } from './net-texts';
import { isRedirectRefused } from './redirect-refusal';

const texts = createTexts();

const ctx = useStandIn();
const LOGIN = 'v2/sysuser/openapi/ent/v2/login/pwdAuth';
const ORG_LIST = 'v2/sysuser/openapi/ent/v1/org/list';

let elsewhere: RecordingServer;
beforeAll(async () => {
  elsewhere = await startRecordingServer();
});
afterAll(() => elsewhere.close());
afterEach(() => {
  // Emptied in place because one recording server serves the whole file; a request left over from
  // one test would spoil the next one's empty-list check.
  elsewhere.received.length = 0;
  // The adapter is set on the shared client, so a case that chose fetch would otherwise pass it on
  // to the tests after it.
  HTTPManager.instance.client.defaults.adapter = 'http';
});

const roads = [
  ['Node', 'http'],
  ['fetch', fetchTransport],
] as const;
const statuses: RedirectStatus[] = [301, 302, 303, 307, 308];
/**
 * Two roads times five statuses give ten cases. The adapter comes last so that the title's %s and
 * %i take the road and the status.
 */
const cases = roads.flatMap(([road, adapter]) =>
  statuses.map((status) => [road, status, adapter] as const),
);

function redirect(path: string, status: RedirectStatus): void {
  const location = `${elsewhere.url}${path}`;
  // The fault is used up by one call, which lets a test repeat the same call and see it answered
  // normally.
  ctx.standIn.fault({ path, kind: 'redirect', status, location, times: 1 });
}

async function failure(call: () => Promise<unknown>): Promise<unknown> {
  return call().then(
    () => {
      throw new Error('Expected the call to fail on the redirect, but it answered.');
    },
    (error: unknown) => error,
  );
}

describe('a platform call answered with a redirect', () => {
  it.each(cases)(
    'on the %s road, a login redirected with %i sends nothing on and stores nothing',
    async (_road, status, adapter) => {
      HTTPManager.instance.client.defaults.adapter = adapter;
      redirect(LOGIN, status);
      const error = await failure(() =>
        api({}).login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password),
      );
      expect(isRedirectRefused(error)).toBe(true);
      // The address in the message shows that the refusal read where the redirect pointed, on both
      // roads.
      expect((error as Error).message).toContain(`redirect (HTTP ${status}) to ${elsewhere.url}`);
      // The error alone would not prove this: a client could follow the redirect first and fail
      // afterwards. The empty list shows that no request, and so no password, reached the other
      // server.
      expect(elsewhere.received).toEqual([]);
      expect(await LoginCache.get()).toBeNull();
    },
  );

  it.each(roads)(
    'on the %s road, a call with a token redirected elsewhere does not carry the token there',
    async (_road, adapter) => {
      // The login comes first, so that the redirected call has a token to carry; without one the
      // empty list below would prove nothing.
      await loginAllRegions();
      HTTPManager.instance.client.defaults.adapter = adapter;
      // 307 asks a client to repeat the request unchanged at the new address.
      redirect(ORG_LIST, 307);
      expect(isRedirectRefused(await failure(() => api({}).orgList()))).toBe(true);
      expect(elsewhere.received).toEqual([]);
      // The next call, no longer redirected, goes where it always did.
      expect(await api({}).orgList()).not.toBeNull();
    },
  );

  it('tells the user the answer was a redirect, not that the connection failed', async () => {
    redirect(LOGIN, 307);
    const error = await failure(() => api({}).login(DEMO_ACCOUNT.username, 'x'));
    expect(requestFailureText(texts, error)).toBe(texts.text('redirectRefused'));
  });
});
