// The login screen's code comes on demand: the privacy notice, the first screen of a fresh
// install, draws without it. Fetched once and shared by everyone who asks.

import { loadOnce } from '../../platform/load-once';

type LoginPageModule = typeof import('./login-page');

export const loadLoginPage: () => Promise<LoginPageModule> = loadOnce(() => import('./login-page'));
