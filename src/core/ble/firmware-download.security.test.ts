// Firmware addresses from outside whose last segment tries to climb out of the download root:
// raw and encoded "../", backslashes, doubled encodings, control characters, look-alike slashes,
// a hostile Content-Disposition. Whatever the address, the file lands directly in the download
// root under one plain name, and nothing else on the phone changes.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tools/fuzz/random';
import { FsFileStore } from '../../platform/node/fs-file-store';
import { configurePlatform, resetPlatform } from '../../platform/ports';
import { HTTPManager } from '../net/http-manager';
import {
  MAX_FIRMWARE_NAME_LENGTH,
  downloadFirmware,
  firmwareFileName,
  firmwarePath,
  storePickedFirmware,
} from './firmware-download';

const PIECES = [
  '..',
  '.',
  '../',
  '..\\',
  '%2e%2e',
  '%2E.',
  '.%2e',
  '%2F',
  '%2f',
  '%5C',
  '%5c',
  '/',
  '\\',
  '%00',
  '%0A',
  '%0d',
  '%7F',
  '%252e%252e%252f',
  '%c0%af',
  '%u002e',
  '．．／',
  '\u2215',
  '%E2%88%95',
  ' ',
  '%20',
  'ble',
  'app_database.db',
  'fw.bin',
  'HV300_V2.3.2.bin',
  '固件',
  '?x=../../y',
  '#../z',
  '~',
  '%',
  '%%',
  ':',
  'C:',
  '\u202e',
  'A'.repeat(150),
];

function hostileSegment(random: ReturnType<typeof seededRandom>): string {
  return Array.from({ length: random.between(1, 6) }, () => random.pick(PIECES)).join('');
}

/** A safe name: one path segment, no control characters, not "." or "..", bounded in length. */
function expectPlainName(name: string, from: string): void {
  expect(name, from).not.toMatch(/[/\\]/);
  // eslint-disable-next-line no-control-regex
  expect(name, from).not.toMatch(/[\u0000-\u001f\u007f]/);
  expect(['', '.', '..'], from).not.toContain(name);
  expect(name.length, from).toBeLessThanOrEqual(MAX_FIRMWARE_NAME_LENGTH);
}

/** Every file below `dir`, as paths relative to it with "/" separators. */
async function allFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

describe('firmware file names from hostile addresses', () => {
  let root: string;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // Serves a few bytes for any path, and suggests a file name of its own that climbs out.
    server = createServer((_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': 'attachment; filename="../../ble/app_database.db"',
      });
      res.end(Buffer.from([0xfe, 0xed, 0xfa, 0xce]));
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    HTTPManager.instance.init({ baseUrl: base, adapter: 'http' }, []);
  });

  afterAll(async () => {
    await new Promise((done) => server.close(done));
  });

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'orvane-download-'));
    configurePlatform({ fileStore: new FsFileStore(root) });
  });

  afterEach(async () => {
    resetPlatform();
    await rm(root, { recursive: true, force: true });
  });

  it('reduces five thousand generated last segments to one plain name in the download root', async () => {
    const random = seededRandom(77);
    const downloads = `${await new FsFileStore(root).documentsDirectory()}/download`;
    for (let n = 0; n < 5000; n++) {
      const url = `${base}/firmware/${hostileSegment(random)}`;
      const name = firmwareFileName(url);
      expectPlainName(name, url);
      const stored = await firmwarePath(name);
      expect(stored.path, url).toBe(`${downloads}/${name}`);
    }
  });

  it('downloads every hostile address into the download root and touches nothing else', async () => {
    const random = seededRandom(78);
    const urls = [
      `${base}/fw/..%2F..%2Fble%2Fapp_database.db`,
      `${base}/fw/../../ble/app_database.db`,
      `${base}/fw/%2e%2e%5c%2e%2e%5cble%5capp_database.db`,
      `${base}/fw/..%252F..%252Fescape.bin`,
      ...Array.from({ length: 40 }, () => `${base}/firmware/${hostileSegment(random)}`),
    ];
    for (const url of urls) {
      const stored = await downloadFirmware(url);
      expectPlainName(stored.name, url);
    }
    const files = await allFiles(root);
    expect(files.length).toBeGreaterThan(5);
    for (const file of files)
      expect(file, 'a file outside the download root').toMatch(/^download\/[^/]+$/);
  });

  it('stores a picked file of any name in the download root as well', async () => {
    const random = seededRandom(79);
    for (let n = 0; n < 200; n++) {
      // A picker reports names as the file system has them: decoded, when they decode.
      const raw = hostileSegment(random);
      let name = raw;
      try {
        name = decodeURIComponent(raw);
      } catch {}
      const stored = await storePickedFirmware({ name, bytes: Uint8Array.of(1, 2, 3) });
      expectPlainName(stored.name, name);
    }
    for (const file of await allFiles(root)) expect(file).toMatch(/^download\/[^/]+$/);
  });
});
