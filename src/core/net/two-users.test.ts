// Two technicians on one phone, one after the other: nothing of the first one's logins may reach
// the second one's screens, whichever way the first one left.
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../../tools/stand-in/server';
import { api } from './http-api';
import { LoginCache, LoginType } from './login-cache';
import { signIn } from './sign-in';
import { useStandIn } from '../../test-support/stand-in-setup';

const ctx = useStandIn();
const LOGIN = 'v2/sysuser/openapi/ent/v2/login/pwdAuth';
const ORG_LIST = 'v2/sysuser/openapi/ent/v1/org/list';
const { username, password } = DEMO_ACCOUNT;
const owner = { name: 'two-users' };

/** The first user signs in everywhere, then leaves the way given. */
const leaving: [string, () => Promise<unknown>][] = [
  ['logs out', () => LoginCache.remove()],
  [
    'is sent back to the login by a 403',
    async () => {
      ctx.standIn.fault({ host: 'cn', path: ORG_LIST, kind: 'code', code: 403, times: 1 });
      await api(owner).orgList();
    },
  ],
];

describe('the next user on the same phone', () => {
  it.each(leaving)(
    'sees no EU or US fleet of the first user when the first one %s and the EU and US platforms refuse the second',
    async (_how, leave) => {
      await (
        await signIn(username, password)
      ).regions;
      expect(await LoginCache.get({ type: LoginType.eu })).not.toBeNull();
      await leave();

      // The second account signs in to CN only: EU and US refuse it.
      ctx.standIn.fault({ host: 'eu', path: LOGIN, kind: 'code', code: 1, msg: 'unknown user' });
      ctx.standIn.fault({ host: 'us', path: LOGIN, kind: 'code', code: 1, msg: 'unknown user' });
      const second = await signIn(username, password);
      await second.regions;
      expect(second.response).not.toBeNull();

      const before = ctx.requestedUris().length;
      expect(await api(owner).orgListEU()).toBeNull();
      expect(await api(owner).deviceListUs(1, '1', '', null, null)).toBeNull();
      // Not one request went out with the first user's EU or US token.
      expect(ctx.requestedUris().slice(before)).toEqual([]);
    },
  );

  it("does not keep the first user's EU login when it answers only after the log-out", async () => {
    ctx.standIn.fault({ host: 'eu', path: LOGIN, kind: 'delay', ms: 300 });
    const first = await signIn(username, password);
    await LoginCache.remove();
    await first.regions;
    expect(await LoginCache.get({ type: LoginType.eu })).toBeNull();
    expect(await ctx.secure.get('CACHE_KEY_LOGIN_RESPONSE_EU')).toBeNull();
  });
});
