// Loaded with the first screen that talks to the platform (the login, the home frame), so the
// HTTP client stays off the app's first load.
import { DioLogInterceptor, HTTPManager, endpoints } from '../../core/net';

export function setupHttp(): void {
  HTTPManager.instance.init({ baseUrl: endpoints().cnHost }, [new DioLogInterceptor()]);
}
