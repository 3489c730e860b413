// The login screen's code comes on demand: the privacy notice, the first screen of a fresh
// install, draws without it. Fetched once and shared by everyone who asks.

type LoginPageModule = typeof import('../pages/login-page');

let loading: Promise<LoginPageModule> | null = null;

export function loadLoginPage(): Promise<LoginPageModule> {
  if (loading === null) {
    const next = import('../pages/login-page');
    // A failed fetch (a dropped connection) is tried again by the next caller.
    next.catch(() => {
      if (loading === next) loading = null;
    });
    loading = next;
  }
  return loading;
}
