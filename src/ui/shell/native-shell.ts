// Whether the app runs inside the Capacitor shell, decided the way @capacitor/core decides it,
// without loading @capacitor/core (and its plugin registry) on the browser's first load: the
// native bridge is in the page before any of the app's code runs.
interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativeShell(win: ShellWindow = window as unknown as ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
