// Headless Chromium from the PATH for the browser benchmarks.

import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';

export async function launchChromium(): Promise<Browser> {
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
  return chromium.launch({ executablePath, args: ['--disable-gpu'] });
}

/**
 * tsx compiles the functions handed to page.evaluate with esbuild's name-keeping helper, which
 * the page does not have.
 */
export async function allowTsxFunctions(context: BrowserContext): Promise<void> {
  await context.addInitScript('globalThis.__name = (target) => target;');
}
