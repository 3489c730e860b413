// Loaded with the first screen that talks to the platform (the login, the home frame), so the
// HTTP client stays off the app's first load.
import type { AxiosAdapter } from 'axios';
import type { Core } from '../../core/core-root';
import { DioLogInterceptor, HTTPManager, endpoints, primaryRegion } from '../../core/net';
import { hasPort, port } from '../../platform/ports';

/** The roots whose client is set up: its interceptors go in once. */
const setUp = new WeakSet<Core>();

export function setupHttp(core: Core): void {
  if (setUp.has(core)) return;
  setUp.add(core);
  // The phone app hands in its native transport; the browser goes through fetch (the client's
  // default), which can refuse a redirect before following it.
  const adapter = hasPort('httpTransport') ? (port('httpTransport') as AxiosAdapter) : undefined;
  HTTPManager.of(core).init({ baseUrl: endpoints()[primaryRegion().hostSetting], adapter }, [
    new DioLogInterceptor(),
  ]);
}
