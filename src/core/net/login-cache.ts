import { port } from '../../platform/ports';
import { CacheKeys, heldCore, iLog } from '../base';
import { cloudRegion, cloudRegions, LoginType, primaryRegion } from './cloud-regions';
import { LocalUserInfo, LoginResponse } from './login-response';

export { LoginType };

/** Text form of a region: "LoginType." and its name. */
export function loginTypeText(type: LoginType): string {
  return `LoginType.${cloudRegion(type).name}`;
}

function keyOf(type: LoginType): string {
  return cloudRegion(type).loginKey;
}

// The records hold access tokens, so they live in the secure store, never in plain preferences;
// keys and JSON forms are those of the settings table.
const store = () => port('secureStore');

declare module '../base/core-holder' {
  interface HeldCore {
    readonly logins: LoginState;
  }
}

/** The logins held in memory for the process, and the store's queue of writes. */
export class LoginState {
  readonly currentMap = new Map<LoginType, LoginResponse | null>();
  localUser: LocalUserInfo | null = null;
  /** Bumped by every removal, so a login of the previous user that lands late is not kept. */
  generation = 0;
  /**
   * The store writes and removals, one after another: a removal made while a write is still on
   * its way must not be overtaken by it, or a log-out would leave the login stored.
   */
  storeQueue: Promise<unknown> = Promise.resolve();

  queued<T>(operation: () => Promise<T>): Promise<T> {
    const done = this.storeQueue.then(operation, operation);
    this.storeQueue = done.catch(() => undefined);
    return done;
  }
}

const logins = () => heldCore().logins;

function hasText(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && text.length > 0;
}

/** The logins of every region and the service host's user, in memory and in the secure store. */
export const LoginCache = {
  get currentMap(): Map<LoginType, LoginResponse | null> {
    return logins().currentMap;
  },

  async get({
    type = primaryRegion().type,
  }: { type?: LoginType } = {}): Promise<LoginResponse | null> {
    const held = logins().currentMap.get(type);
    if (held) return held;
    const text = await store().get(keyOf(type));
    if (text === null || text === '') return null;
    // Unreadable JSON is the caller's error to see: a broken record must not pass as logged out.
    const response = LoginResponse.fromJson(JSON.parse(text));
    logins().currentMap.set(type, response);
    return response;
  },

  /**
   * Keeps the login at once; the store write runs on without being waited for. The login's expiry
   * is stamped from its lifetime now, as it has just been answered.
   */
  async put(
    response: LoginResponse,
    { type = primaryRegion().type }: { type?: LoginType } = {},
  ): Promise<void> {
    response.stampExpiry(port('clock').now());
    logins().currentMap.set(type, response);
    const text = JSON.stringify(response.toJson());
    void logins()
      .queued(() => store().set(keyOf(type), text))
      .catch((error: unknown) =>
        iLog(`storing the ${loginTypeText(type)} login failed: ${String(error)}`),
      );
  },

  /**
   * Removes the logins of every region (or of the one named): a user who leaves (log-out,
   * delete-account, a login the platform no longer accepts) leaves no region signed in for the
   * next one. True when the store removed every key.
   */
  async remove({ type }: { type?: LoginType } = {}): Promise<boolean> {
    const state = logins();
    state.generation += 1;
    const types = type === undefined ? cloudRegions().map((region) => region.type) : [type];
    for (const each of types) state.currentMap.set(each, null);
    const removed = await state.queued(() =>
      Promise.all(types.map((each) => store().remove(keyOf(each)))),
    );
    return removed.every(Boolean);
  },

  /** Resolves once every write and removal asked for so far has reached the store. */
  async stored(): Promise<void> {
    await logins().storeQueue;
  },

  /** Changes with every removal: a sign-in keeps a late answer only while it is unchanged. */
  get generation(): number {
    return logins().generation;
  },

  async getLocal(): Promise<LocalUserInfo | null> {
    const state = logins();
    if (state.localUser) return state.localUser;
    const text = await store().get(CacheKeys.CACHE_KEY_LOGIN_RESPONSE_LOCAL);
    if (text === null || text === '') return null;
    state.localUser = LocalUserInfo.fromJson(JSON.parse(text));
    return state.localUser;
  },

  async removeLocal(): Promise<boolean> {
    logins().localUser = null;
    return store().remove(CacheKeys.CACHE_KEY_LOGIN_RESPONSE_LOCAL);
  },

  async isLogin(): Promise<boolean> {
    return hasText((await LoginCache.get())?.accessToken);
  },

  async isLoginLocal(): Promise<boolean> {
    return hasText((await LoginCache.getLocal())?.token);
  },

  /**
   * Whether the app starts signed in: the CN login is stored, has a token and its lifetime has
   * not run out. The service host's user record is not asked for: no sign-in gives one, so asking
   * for it sent every technician back to an empty login at each start.
   */
  async isLoginAll(): Promise<boolean> {
    const login = await LoginCache.get();
    return hasText(login?.accessToken) && !login!.expired(port('clock').now());
  },

  /** Forgets what is held in memory (tests; the stored records stay). */
  clearMemory(): void {
    logins().currentMap.clear();
    logins().localUser = null;
  },
};
