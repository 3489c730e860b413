// The built app served in demo mode against a stand-in of the platform, as the screen benchmarks
// run it, and the phone-sized browser profiles they open it in.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { standInEndpoints } from '../../src/core/net/endpoints';
import { startStandIn } from '../../tools/stand-in/server';
import { serveStatic } from '../../tools/static-server';
import { buildApp, type BuildResult } from './app-build';
import { allowTsxFunctions, launchChromiumProfile } from './chromium';

export interface DemoPorts {
  app: number;
  cnPort: number;
  euPort: number;
  usPort: number;
  servicePort: number;
}

export interface DemoApp {
  /** A folder of this run's own, removed at the end (browser profiles go below it). */
  work: string;
  /** The app's address. */
  base: string;
  /** Takes the server, the stand-in and the folder down. */
  close(): Promise<void>;
}

/** Builds the app (`build`, the plain build by default) and serves it against a stand-in. */
export async function startDemoApp(
  name: string,
  options: {
    latencyMs: number;
    ports: DemoPorts;
    build?: (outDir: string) => Promise<BuildResult>;
  },
): Promise<DemoApp> {
  const { latencyMs, ports, build = buildApp } = options;
  const work = mkdtempSync(join(tmpdir(), `orvane-${name}-`));
  const standIn = await startStandIn({ latencyMs, ...ports });
  try {
    const built = await build(join(work, 'app'));
    const appConfig = {
      demo: true,
      deviceSource: 'simulated',
      endpoints: standInEndpoints(standIn.urls),
    };
    const server = await serveStatic(built.outDir, { port: ports.app, appConfig });
    return {
      work,
      base: `http://127.0.0.1:${ports.app}/`,
      async close() {
        server.close();
        await standIn.close();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await standIn.close();
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

/** The phone the screen benchmarks stand for, held upright. */
export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 };

/** A browser profile of the phone in the app's folder, ready for the benchmarks' page code. */
export async function launchPhone(app: DemoApp, name = 'profile'): Promise<BrowserContext> {
  const context = await launchChromiumProfile(join(app.work, name), PHONE);
  await allowTsxFunctions(context);
  return context;
}
