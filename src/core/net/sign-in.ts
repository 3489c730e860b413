import { isAxiosError, isCancel } from 'axios';
import { iLog, toast } from '../base';
import { S } from '../intl';
import { cloudRegion, cloudRegions, primaryRegion } from './cloud-regions';
import { api } from './http-api';
import { LoginCache, type LoginType } from './login-cache';
import type { LoginResponse } from './login-response';

export interface SignInResult {
  /** The CN login; it alone decides whether the sign-in succeeded. */
  response: LoginResponse | null;
  /** Settles when the EU and US attempts have ended, stored or not (it never rejects). */
  regions: Promise<void>;
  /** True when the CN platform could not be reached at all (no signal, no answer in time). */
  unreachable?: boolean;
}

/** The object the login requests are issued by when the caller names none. */
const signInOwner = { name: 'signIn' };

async function backgroundLogin(
  type: LoginType,
  attempt: () => Promise<LoginResponse | null>,
): Promise<void> {
  const generation = LoginCache.generation;
  try {
    const response = await attempt();
    // A log-out (or the next user's sign-in) since the attempt began: the answer belongs to no one.
    if (response !== null && generation === LoginCache.generation) {
      await LoginCache.put(response, { type });
    }
  } catch (error) {
    // A region that cannot be reached just stays without a (new) login.
    iLog(`sign-in ${cloudRegion(type).name}: ${String(error)}`);
  }
}

/**
 * Signs in with one account: CN first, which decides; then every silent region in the background
 * (EU with the same account, US with the shared account and the typed password), each stored when it answers. A CN
 * login replaces the logins of every region, so a region that refuses this account has none. Inputs
 * are trimmed; empty ones show `inputNotNull` and send nothing. A CN refusal has shown the
 * platform's message already; a CN transport error goes to the log. `onBusy(true)` comes before
 * the first request and `onBusy(false)` after the CN outcome, whatever it was.
 */
export async function signIn(
  account: string,
  password: string,
  { owner = signInOwner, onBusy }: { owner?: object; onBusy?: (busy: boolean) => void } = {},
): Promise<SignInResult> {
  const userName = account.trim();
  const typed = password.trim();
  if (userName === '' || typed === '') {
    toast(S.instance.inputNotNull);
    return { response: null, regions: Promise.resolve() };
  }
  onBusy?.(true);
  try {
    const response = await api(owner).loginIn(primaryRegion().type, userName, typed);
    if (response === null) {
      iLog('sign-in: the CN platform gave no login');
      return { response: null, regions: Promise.resolve() };
    }
    // The previous user's logins go, every region's: a region this sign-in does not reach must
    // stay signed out rather than show someone else's fleet.
    await LoginCache.remove();
    response.account = userName;
    await LoginCache.put(response);
    const regions = Promise.all(
      cloudRegions()
        .filter((region) => region.silent)
        .map(({ type }) => backgroundLogin(type, () => api(owner).loginIn(type, userName, typed))),
    ).then(() => undefined);
    return { response, regions };
  } catch (error) {
    iLog(`sign-in: ${String(error)}`);
    // No HTTP answer at all (no route, refused, timed out) is a missing signal; an error status
    // or a broken body is an answer, and a cancel is the app's own doing.
    const unreachable = isAxiosError(error) && error.response === undefined && !isCancel(error);
    return { response: null, regions: Promise.resolve(), unreachable };
  } finally {
    onBusy?.(false);
  }
}
