// Headless Chromium from the PATH for the browser benchmarks.

import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';

function chromiumPath(): string {
  let executablePath = process.env.CHROMIUM_PATH ?? '';
  if (executablePath === '') {
    try {
      executablePath = execSync('command -v chromium || command -v chromium-browser', {
        encoding: 'utf8',
      }).trim();
    } catch {
      throw new Error(
        'No Chromium on the PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
      );
    }
  }
  return executablePath;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
}

/**
 * Chromium with a profile on disk in `userDataDir`, as an installed app runs: the throwaway
 * contexts of launchChromium keep the origin's files in memory, behind a slower path.
 */
export function launchChromiumProfile(
  userDataDir: string,
  options: { viewport?: { width: number; height: number }; deviceScaleFactor?: number } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
    ...options,
  });
}

/**
 * tsx compiles the functions handed to page.evaluate with esbuild's name-keeping helper, which
 * the page does not have.
 */
export async function allowTsxFunctions(context: BrowserContext): Promise<void> {
  await context.addInitScript('globalThis.__name = (target) => target;');
}
