import { cloudRegions } from './cloud-regions';
import { LoginCache, type LoginType } from './login-cache';

/** Who is signed in, as the drawer says it: the account and the regions that hold a login. */
export interface SignedIn {
  /** The account of the CN login (which decides the others); null when it is not known. */
  account: string | null;
  /** The regions with a login token, in table order (CN, EU, US); empty with the Bluetooth tools alone. */
  regions: LoginType[];
}

export async function signedIn(): Promise<SignedIn> {
  const regions: LoginType[] = [];
  let account: string | null = null;
  for (const { type } of cloudRegions()) {
    const login = await LoginCache.get({ type });
    if (!login?.accessToken) continue;
    regions.push(type);
    account ??= login.account?.trim() || null;
  }
  return { account, regions };
}
