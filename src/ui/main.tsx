import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { holdCore, iLog } from '../core/base';
import {
  chosenDeviceSource,
  setDeviceSourceInstaller,
  type AppSettings,
} from '../core/app-settings';
import { createCore } from '../core/core-root';
// The net barrel would bring the HTTP client and the sign-in onto the first load: its parts are
// named one by one on this path.
import { onForcedRelogin } from '../core/net/forced-relogin';
import { installWebDeviceSource, setupWebPlatform } from '../platform/web/setup';
import type { WindowWriter } from '../platform/web/window-writer';
import { port } from '../platform/ports';
import { loadAppSettings } from './shell/app-config';
import { CoreProvider } from './base/core-context';
import { loadSessionBuilder } from './pages/home-frame-link';
import { setLoginScreen } from './pages/login-link';
import { loadLoginPage } from './pages/login-page-link';
import { isNativeShell } from './shell/native-shell';
import { MyApp } from './shell/my-app';
import { registerServiceWorker } from './shell/service-worker';
import { handOverWhenAsked, writeHere } from './shell/window-writer-shell';
import { installIonicOverlayBack } from './route/ionic-overlay-back';
import { installBrowserSystemBack } from './route/system-back';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './theme/app.css';

/**
 * The platform's adapters, with devices from where the settings (and the user's choice) say. In a
 * browser, where the app may be open in several windows, also the window's right to write.
 */
async function setupPlatform(settings: AppSettings): Promise<WindowWriter | null> {
  let install: (simulated: boolean) => Promise<void>;
  let writer: WindowWriter | null = null;
  // The stores come first: the user's choice of device source is kept in one of them.
  if (isNativeShell()) {
    const native = await import('../platform/capacitor/setup');
    await native.setupCapacitorPlatform({
      demo: false,
      transferSilenceMs: settings.requestTimeoutMs,
    });
    install = native.installCapacitorDeviceSource;
  } else {
    writer = await setupWebPlatform({ demo: false });
    install = installWebDeviceSource;
    registerServiceWorker();
  }
  if ((await chosenDeviceSource(settings)) === 'simulated') await install(true);
  setDeviceSourceInstaller((source) => install(source === 'simulated'));
  return writer;
}

/** A new login screen in place of every screen; its code comes on demand. */
function openLoginPage(): void {
  loadLoginPage()
    .then(({ LoginPage }) => LoginPage.pageStartWithPopUntil())
    .catch((error: unknown) => iLog(`login screen: ${String(error)}`));
}

async function main(): Promise<void> {
  // Android's back key has one system, the app's (route/system-back): Ionic's own handling of
  // it would close an overlay while the app also acts on the same press.
  setupIonicReact({ mode: 'ios', animated: true, hardwareBackButton: false });

  const settings = await loadAppSettings();
  // The core, built once for the app's life; the screens get it from the provider below, and the
  // process-wide names of the core (its helpers, `iLog`...) read their parts from it.
  const core = createCore({ settings, loadSessions: loadSessionBuilder });
  holdCore(core);
  const writer = await setupPlatform(settings);
  // Nothing below opens a file or the database before this window is the one that writes them.
  const container = document.getElementById('root')!;
  const texts = core.texts;
  if (writer !== null) await writeHere(writer, container, texts);

  // Portrait only; the chart screens turn to landscape themselves. Not waited for.
  port('deviceServices')
    .setOrientation('portrait')
    .catch((error: unknown) => iLog(`setOrientation: ${String(error)}`));

  // The HTTP client is set up by the first screen that needs it (see home-frame-link).
  // The BLE adapters (Web Bluetooth, the Capacitor plugin, the simulator) keep no log of their own
  // that would need silencing.

  setLoginScreen(openLoginPage);
  onForcedRelogin(openLoginPage, 'openLogin');
  installIonicOverlayBack();
  if (isNativeShell()) {
    const { installNativeBackButton } = await import('./shell/native-back-button');
    installNativeBackButton(texts);
  } else {
    installBrowserSystemBack();
  }

  const appRoot = createRoot(container);
  if (writer !== null) handOverWhenAsked(core, writer, container, appRoot, texts);
  appRoot.render(
    <CoreProvider core={core}>
      <MyApp texts={texts} />
    </CoreProvider>,
  );
}

void main();
