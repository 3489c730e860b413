import { iLog } from '../base';
import { api } from './http-api';
import { cloudRegion, cloudRegions } from './cloud-regions';
import { LoginCache, type LoginType, loginTypeText } from './login-cache';

export interface SignOutResult {
  /** Regions that were signed in and whose platform session has ended. */
  ended: LoginType[];
  /**
   * Regions that were signed in but could not be told (no answer, a transport error, a refusal):
   * their session on the platform lasts until it expires.
   */
  notEnded: LoginType[];
}

/** The object the log-out requests are issued by when the caller names none. */
const signOutOwner = { name: 'signOut' };

/** The token of every region signed in now; a record that no longer reads counts as none. */
async function signedIn(): Promise<{ type: LoginType; token: string }[]> {
  const found: { type: LoginType; token: string }[] = [];
  for (const { type } of cloudRegions()) {
    try {
      const token = (await LoginCache.get({ type }))?.accessToken;
      if (token) found.push({ type, token });
    } catch (error) {
      iLog(`sign-out: the ${loginTypeText(type)} login does not read: ${String(error)}`);
    }
  }
  return found;
}

/**
 * Signs out: every region signed in is sent the log-out with its own token, so its session on
 * the platform ends; then the logins of every region and the local record are removed, whatever
 * the answers were.
 */
export async function signOut({
  owner = signOutOwner,
}: { owner?: object } = {}): Promise<SignOutResult> {
  const logins = await signedIn();
  const result: SignOutResult = { ended: [], notEnded: [] };
  try {
    const answers = await Promise.allSettled(
      logins.map(({ type, token }) => api(owner).logoutWith(type, token)),
    );
    answers.forEach((answer, i) => {
      const { type } = logins[i];
      if (answer.status === 'rejected') {
        iLog(`sign-out ${cloudRegion(type).name}: ${String(answer.reason)}`);
      }
      const ended = answer.status === 'fulfilled' && answer.value;
      (ended ? result.ended : result.notEnded).push(type);
    });
  } finally {
    await Promise.all([
      LoginCache.remove().catch((error: unknown) => iLog(`sign-out: ${String(error)}`)),
      LoginCache.removeLocal().catch((error: unknown) => iLog(`sign-out: ${String(error)}`)),
    ]);
  }
  return result;
}
