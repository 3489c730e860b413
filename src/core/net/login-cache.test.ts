/*
 * Checks that logins are kept per region in memory and in the secure store, and that reading,
 * removal and a restart treat both alike. `put` fills memory at once and queues its store write,
 * so a case that needs the finished write awaits `stored()`, and one that plays a restart calls
 * `clearMemory()` to force the next read to the store. Every case gets new stores through
 * `configurePlatform`, undone by `resetPlatform`. An inner group also swaps the clock to move past
 * a login's lifetime.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  configurePlatform,
  resetPlatform,
  systemClock,
  type SecureStore,
} from '../../platform/ports';
import { LoginCache, LoginType, loginTypeText } from './login-cache';
import { LocalUserInfo, LoginResponse } from './login-response';
import { MapSecureStore } from '../../test-support/test-ports';

/**
 * Gives no lifetime, so `put` stamps no expiry and such a login never counts as expired.
 */
function login(token: string): LoginResponse {
  return LoginResponse.fromJson({ accessToken: token, refreshToken: `r-${token}` });
}

/** A secure store whose writes stay pending until released, to see what `put` waits for. */
class SlowSecureStore extends MapSecureStore {
  private pending: (() => void)[] = [];
  reads = 0;

  override async get(key: string): Promise<string | null> {
    this.reads++;
    return super.get(key);
  }

  override async set(key: string, value: string): Promise<boolean> {
    // The value reaches the map only after `release()`, so until then a read still finds the old
    // state.
    await new Promise<void>((resolve) => this.pending.push(resolve));
    return super.set(key, value);
  }

  release(): void {
    // `splice(0)` empties the list first, so each write is released once; a write that starts
    // later waits for another `release()`.
    for (const resolve of this.pending.splice(0)) resolve();
  }
}

describe('LoginCache', () => {
  let secure: SecureStore;
  let plain: MapSecureStore;

  beforeEach(() => {
    secure = new MapSecureStore();
    // Plain settings, to prove nothing lands there.
    plain = new MapSecureStore();
    configurePlatform({
      secureStore: secure,
      keyValueStore: {
        get: (k) => plain.get(k),
        setString: (k, v) => plain.set(k, v),
        setInt: (k, v) => plain.set(k, String(v)),
        remove: (k) => plain.remove(k),
      },
    });
    // The logins live in the core and not in the stores, so new stores alone would leave the
    // previous case's logins in memory.
    LoginCache.clearMemory();
  });

  afterEach(() => resetPlatform());

  it('answers a put login of a region at once, before the store write has finished', async () => {
    const slow = new SlowSecureStore();
    configurePlatform({ secureStore: slow });
    const r = login('eu-token');
    await LoginCache.put(r, { type: LoginType.eu });
    expect(await LoginCache.get({ type: LoginType.eu })).toBe(r);
    // Has to come before the direct `slow.get` below, which raises the count itself.
    expect(slow.reads).toBe(0);
    expect(await slow.get('CACHE_KEY_LOGIN_RESPONSE_EU')).toBeNull();
    slow.release();
    await LoginCache.stored();
    expect(JSON.parse((await slow.get('CACHE_KEY_LOGIN_RESPONSE_EU'))!)).toEqual(r.toJson());
  });

  it('a removal asked while the write of a login is still on its way leaves nothing stored', async () => {
    const slow = new SlowSecureStore();
    configurePlatform({ secureStore: slow });
    // Awaiting `put` gives the queue the turn in which it starts the write, so `release()` finds
    // it pending.
    await LoginCache.put(login('leaving'));
    // Not awaited yet: the removal queues behind the blocked write, so waiting for it before
    // `release()` would never end.
    const removal = LoginCache.remove();
    slow.release();
    expect(await removal).toBe(true);
    await LoginCache.stored();
    LoginCache.clearMemory();
    expect(await slow.get('CACHE_KEY_LOGIN_RESPONSE')).toBeNull();
    expect(await LoginCache.get()).toBeNull();
  });

  it('keeps login records in the secure store under the region keys, never in plain settings', async () => {
    await LoginCache.put(login('cn'));
    await LoginCache.put(login('us'), { type: LoginType.us });
    await LoginCache.stored();
    expect(JSON.parse((await secure.get('CACHE_KEY_LOGIN_RESPONSE'))!).accessToken).toBe('cn');
    expect(JSON.parse((await secure.get('CACHE_KEY_LOGIN_RESPONSE_US'))!).accessToken).toBe('us');
    expect(await plain.get('CACHE_KEY_LOGIN_RESPONSE')).toBeNull();
  });

  it('reads a stored login after a restart and keeps it in memory', async () => {
    await secure.set('CACHE_KEY_LOGIN_RESPONSE_US', JSON.stringify({ accessToken: 'stored' }));
    const first = await LoginCache.get({ type: LoginType.us });
    expect(first?.accessToken).toBe('stored');
    // Taken out behind the cache's back, so the same object coming back below can only be the one
    // in memory.
    await secure.remove('CACHE_KEY_LOGIN_RESPONSE_US');
    expect(await LoginCache.get({ type: LoginType.us })).toBe(first);
  });

  it.each([[null], ['']])('treats a stored value of %j as no login', async (stored) => {
    if (stored !== null) await secure.set('CACHE_KEY_LOGIN_RESPONSE', stored);
    expect(await LoginCache.get()).toBeNull();
    expect(await LoginCache.isLogin()).toBe(false);
  });

  it('passes unreadable stored JSON on to the caller instead of reporting "logged out"', async () => {
    await secure.set('CACHE_KEY_LOGIN_RESPONSE', '{not json');
    // Parsing fails before anything is put in memory, so each later `get` fails too while the
    // record stays as it is.
    await expect(LoginCache.get()).rejects.toThrow(SyntaxError);
  });

  it('removes the logins of every region, in memory and in the store', async () => {
    await LoginCache.put(login('cn'));
    await LoginCache.put(login('eu'), { type: LoginType.eu });
    await LoginCache.put(login('us'), { type: LoginType.us });
    await LoginCache.stored();
    expect(await LoginCache.remove()).toBe(true);
    for (const type of [LoginType.cn, LoginType.eu, LoginType.us]) {
      // `remove` leaves null in memory for a region, which `get` does not count as held, so these
      // reads go on to the store.
      expect(await LoginCache.get({ type })).toBeNull();
    }
    LoginCache.clearMemory();
    for (const key of ['', '_EU', '_US']) {
      expect(await secure.get(`CACHE_KEY_LOGIN_RESPONSE${key}`)).toBeNull();
    }
  });

  it('removes one region alone when it is named', async () => {
    await LoginCache.put(login('cn'));
    await LoginCache.put(login('eu'), { type: LoginType.eu });
    await LoginCache.stored();
    // Only this region's entry and key go, but the generation counter rises as it does for a full
    // removal.
    await LoginCache.remove({ type: LoginType.eu });
    expect(await LoginCache.get({ type: LoginType.eu })).toBeNull();
    expect((await LoginCache.get())?.accessToken).toBe('cn');
  });

  it.each([
    ['a CN login and a local record', 'tok', { token: 'local' }, true, true],
    ['a CN login but no local record', 'tok', null, true, false],
    ['a CN login with an empty token', '', { token: 'local' }, false, true],
    ['a local record with an empty token', 'tok', { token: '' }, true, false],
  ])('with %s: isLogin and isLoginLocal', async (_l, token, local, cn, loc) => {
    await LoginCache.put(login(token));
    // Written straight to the store because `LoginCache` reads and removes the local record but
    // has no method to keep one.
    if (local !== null) await secure.set('CACHE_KEY_LOGIN_RESPONSE_LOCAL', JSON.stringify(local));
    expect(await LoginCache.isLogin()).toBe(cn);
    expect(await LoginCache.isLoginLocal()).toBe(loc);
  });

  describe('starting signed in (isLoginAll) after a restart', () => {
    const HOUR = 3600_000;
    const signedInAt = Date.UTC(2026, 11, 20, 8, 0, 0);
    let now = signedInAt;

    beforeEach(() => {
      now = signedInAt;
      // The clock reads the variable at each call, so a case moves time just by assigning `now`.
      configurePlatform({ clock: { ...systemClock, now: () => now } });
    });

    // 604800 seconds are 7 days, so the expiry is sign-in plus 604,800,000 ms; an hour later is
    // inside it, 604,801,000 ms later is past it. A lifetime of "soon" gives no expiry, so that
    // login still counts after 400 days.
    it.each([
      ['a login kept an hour ago with a 7-day lifetime', 'tok', '604800', HOUR, true],
      ['the same login a second after its lifetime', 'tok', '604800', 604801_000, false],
      ['a login whose lifetime is not a number', 'tok', 'soon', 400 * 24 * HOUR, true],
      ['a login without a token', '', '604800', HOUR, false],
    ])('%s: %s', async (_l, token, lifetime, later, expected) => {
      const response = LoginResponse.fromJson({
        accessToken: token,
        accessTokenExpireIn: lifetime,
      });
      await LoginCache.put(response);
      // Without this wait the write could still be queued when the check reads the store, and a
      // valid login would look absent.
      await LoginCache.stored();
      // A restart: nothing in memory, only what the secure store kept.
      LoginCache.clearMemory();
      // The expiry is stored with the login, so it counts from the sign-in and not from the
      // restart.
      now = signedInAt + later;
      expect(await LoginCache.isLoginAll()).toBe(expected);
    });

    it('needs no service-host record: the sign-in gives none', async () => {
      await LoginCache.put(login('tok'));
      expect(await LoginCache.getLocal()).toBeNull();
      expect(await LoginCache.isLoginAll()).toBe(true);
    });

    it('keeps the expiry stamped at sign-in when the record is kept again', async () => {
      const response = LoginResponse.fromJson({ accessToken: 't', accessTokenExpireIn: '60' });
      await LoginCache.put(response);
      now += 30_000;
      await LoginCache.put(response);
      // Stamping again at the second `put` would give sign-in plus 90,000 ms; an expiry already
      // set is left alone, so keeping a login again cannot lengthen it.
      expect(response.expiresAt).toBe(signedInAt + 60_000);
    });
  });

  it('removes the local user record from memory and store', async () => {
    const info = LocalUserInfo.fromJson({ userId: 9, token: 'local' });
    await secure.set('CACHE_KEY_LOGIN_RESPONSE_LOCAL', JSON.stringify(info.toJson()));
    // This read also puts the record in memory, so the removal has to clear both places for the
    // next `getLocal` to give null.
    expect((await LoginCache.getLocal())?.userId).toBe(9);
    await LoginCache.removeLocal();
    expect(await LoginCache.getLocal()).toBeNull();
    expect(await secure.get('CACHE_KEY_LOGIN_RESPONSE_LOCAL')).toBeNull();
  });

  it('prints regions as "LoginType." and the member name, in index order', () => {
    expect([LoginType.cn, LoginType.eu, LoginType.us]).toEqual([0, 1, 2]);
    expect(loginTypeText(LoginType.us)).toBe('LoginType.us');
  });
});
