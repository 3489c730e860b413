// The way back to the login screen (log-out, a forced re-login). The start-up names it, so the
// screens behind the login reach it without importing the login screen, which leads to them.

let loginScreen: (() => void) | null = null;

/** Names how the login screen replaces every screen. */
export function setLoginScreen(open: () => void): void {
  loginScreen = open;
}

/** The login screen in place of every screen. */
export function openLoginScreen(): void {
  loginScreen?.();
}
