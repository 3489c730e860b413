import { iLog } from '../../core/base';

/**
 * Registers the service worker that keeps the app shell and the chart page for offline use.
 * Only a production build in a browser has one: the dev server's modules change on every save,
 * and the phone app loads its files from the device anyway.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .catch((error: unknown) => iLog(`service worker: ${String(error)}`));
  };
  // After the first screen has loaded, so keeping the build does not slow it down.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
