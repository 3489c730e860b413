// Loaded with the first screen that talks to the platform (the login, the home frame), so the
// HTTP client stays off the app's first load.
import type { AxiosAdapter } from 'axios';
import { DioLogInterceptor, HTTPManager, endpoints, primaryRegion } from '../../core/net';
import { hasPort, port } from '../../platform/ports';

export function setupHttp(): void {
  // The phone app hands in its native transport; the browser goes through fetch (the client's
  // default), which can refuse a redirect before following it.
  const adapter = hasPort('httpTransport') ? (port('httpTransport') as AxiosAdapter) : undefined;
  HTTPManager.instance.init({ baseUrl: endpoints()[primaryRegion().hostSetting], adapter }, [
    new DioLogInterceptor(),
  ]);
}
