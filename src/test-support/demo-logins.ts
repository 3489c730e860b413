// The demo account signed in to all three regions of the stand-in, for the tests and the
// benchmarks that talk to it.
import { DEMO_ACCOUNT } from '../../tools/stand-in/server';
import { api } from '../core/net/http-api';
import { LoginCache, LoginType } from '../core/net/login-cache';

/** Logs in to all three regions with the demo account and keeps the logins in the cache. */
export async function loginAllRegions(owner: object = {}): Promise<void> {
  const { username, password } = DEMO_ACCOUNT;
  const cn = await api(owner).login(username, password);
  const eu = await api(owner).loginEU(username, password);
  const us = await api(owner).loginUS1(password);
  if (!cn || !eu || !us) throw new Error('The stand-in refused the demo account in some region.');
  await LoginCache.put(cn);
  await LoginCache.put(eu, { type: LoginType.eu });
  await LoginCache.put(us, { type: LoginType.us });
}
