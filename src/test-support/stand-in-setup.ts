// One stand-in of the platform per test file, with the HTTP manager pointed at it and the
// traffic and toasts recorded. Imported by tests only.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startStandIn, type StandIn } from '../../tools/stand-in/server';
import { configurePlatform, resetPlatform } from '../platform/ports';
import { setToastHook } from '../core/base';
import { configureEndpoints, resetEndpoints, standInEndpoints } from '../core/net/endpoints';
import { DioLogInterceptor } from '../core/net/dio-log-interceptor';
import { clearForcedReloginListeners } from '../core/net/forced-relogin';
import { HTTPManager } from '../core/net/http-manager';
import { LoginCache } from '../core/net/login-cache';
import { MapSecureStore } from './test-ports';

export interface StandInContext {
  standIn: StandIn;
  /** Every line the log interceptor wrote, oldest first (cleared before each test). */
  lines: string[];
  toasts: string[];
  secure: MapSecureStore;
  /** The request addresses logged since the test began. */
  requestedUris(): string[];
}

export function useStandIn(): StandInContext {
  const context = { lines: [], toasts: [] } as unknown as StandInContext;
  context.requestedUris = () =>
    context.lines
      .filter((line, i) => context.lines[i - 1]?.startsWith('****************** Request'))
      .map((line) => line.replace(/^uri: /, ''));

  beforeAll(async () => {
    context.standIn = await startStandIn();
    HTTPManager.instance.init({ baseUrl: context.standIn.urls.cn, adapter: 'http' }, [
      new DioLogInterceptor((line) => context.lines.push(String(line))),
    ]);
  });

  beforeEach(() => {
    context.lines.length = 0;
    context.toasts.length = 0;
    context.secure = new MapSecureStore();
    configurePlatform({ secureStore: context.secure });
    configureEndpoints(standInEndpoints(context.standIn.urls));
    setToastHook((text) => context.toasts.push(text));
    LoginCache.clearMemory();
  });

  afterEach(() => {
    HTTPManager.instance.clearLife();
    context.standIn.reset();
    clearForcedReloginListeners();
    setToastHook(null);
    resetEndpoints();
    resetPlatform();
  });

  afterAll(async () => {
    await context.standIn.close();
  });

  return context;
}

export { loginAllRegions } from './demo-logins';
