import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { iLog } from '../core/base';
import { configureAppSettings } from '../core/app-settings';
import {
  DioLogInterceptor,
  HTTPManager,
  configureEndpoints,
  endpoints,
  onForcedRelogin,
} from '../core/net';
import { setupWebPlatform } from '../platform/web/setup';
import { port } from '../platform/ports';
import { loadAppSettings } from './app/app-config';
import { MyApp } from './app/my-app';
import { LoginPage } from './pages/login-page';
import { installBrowserSystemBack } from './widgets/system-back';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './theme/app.css';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'ios', animated: true });

  const settings = await loadAppSettings();
  configureAppSettings(settings);
  await setupWebPlatform({ demo: settings.deviceSource === 'simulated' });
  configureEndpoints(settings.endpoints);

  // Portrait only; the chart screens turn to landscape themselves. Not waited for.
  port('deviceServices')
    .setOrientation('portrait')
    .catch((error: unknown) => iLog(`setOrientation: ${String(error)}`));

  HTTPManager.instance.init({ baseUrl: endpoints().cnHost }, [new DioLogInterceptor()]);
  // The BLE adapters (Web Bluetooth, the Capacitor plugin, the simulator) keep no log of their own
  // that would need silencing.

  onForcedRelogin(() => LoginPage.pageStartWithPopUntil(), 'openLogin');
  installBrowserSystemBack();

  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
