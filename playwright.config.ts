import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return (
      execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim() ||
      undefined
    );
  } catch {
    return undefined;
  }
}

// E2E_PORT_BASE moves every port of a run, so two runs on one machine never meet.
const base = Number(process.env.E2E_PORT_BASE ?? 17200);
const port = base;
// Browser tests are *.e2e.ts: in this repository "spec" names a thing-model specs entry.
const chartScreenTests = /chart-(local|cloud)[^/]*\.e2e\.ts$/;
const wholeDayTest = /whole-day\.e2e\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  // Each worker drives one phone against the shared demo; half the cores (4 to 8) keeps the
  // demo's simulators and the stand-in answering in time. E2E_WORKERS sets it by hand.
  workers:
    Number(process.env.E2E_WORKERS) ||
    Math.min(8, Math.max(4, Math.floor(availableParallelism() / 2))),
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // Workers take tests in project order: the longest ones start first, so none of them is left
  // running alone at the end of the run.
  projects: [
    {
      name: 'whole-day',
      use: { ...devices['Pixel 7'], browserName: 'chromium' },
      testMatch: wholeDayTest,
    },
    // The chart screens turn the phone to landscape.
    {
      name: 'landscape',
      use: { ...devices['Pixel 7 landscape'], browserName: 'chromium' },
      testMatch: chartScreenTests,
    },
    {
      name: 'phone',
      use: { ...devices['Pixel 7'], browserName: 'chromium' },
      testMatch: /\.e2e\.ts$/,
      testIgnore: [chartScreenTests, wholeDayTest],
    },
  ],
  // The built app and a stand-in of the cloud platform on ports of their own, so a running
  // `npm start` does not get in the way.
  webServer: {
    command: `npx tsx tools/demo.ts --app-port ${port} --cn-port ${base + 1} --eu-port ${base + 2} --us-port ${base + 3} --service-port ${base + 4}`,
    url: `http://127.0.0.1:${port}/app-config.json`,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
