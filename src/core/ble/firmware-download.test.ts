// Firmware downloads land in the download root under a name taken from the URL, which is outside
// input: the cases below are the names that would climb out of the root or into another folder.

import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { firmwareBytes, FIRMWARE_FILES } from '../../../tools/stand-in/seed';
import { FsFileStore } from '../../platform/node/fs-file-store';
import { configurePlatform } from '../../platform/ports';
import { api } from '../net/http-api';
import { useStandIn } from '../../test-support/stand-in-setup';
import {
  FALLBACK_FIRMWARE_NAME,
  downloadFirmware,
  firmwareFileName,
  storePickedFirmware,
} from './firmware-download';

// Pairs of address and stored name. Slashes in the query or fragment do not count, and encoded
// separators count once decoded: "..%2F..%2Fble%2Fapp_database.db" leaves "app_database.db". A
// segment that is empty or only dots gives the fallback name, an encoding that cannot be decoded
// stays as written, and a line break becomes "_".
describe('firmwareFileName', () => {
  it.each([
    ['http://host:7073/firmware/HV300_V2.3.2.bin', 'HV300_V2.3.2.bin'],
    ['http://host/firmware/HV300%20V2.bin?token=a/b#x/y', 'HV300 V2.bin'],
    ['http://host/firmware/%E5%9B%BA%E4%BB%B6.bin', '固件.bin'],
    ['http://host/firmware/..%2F..%2Fble%2Fapp_database.db', 'app_database.db'],
    ['http://host/firmware/..%5C..%5Cevil.bin', 'evil.bin'],
    ['http://host/firmware/%2E%2E', FALLBACK_FIRMWARE_NAME],
    ['http://host/firmware/..', FALLBACK_FIRMWARE_NAME],
    ['http://host/firmware/', FALLBACK_FIRMWARE_NAME],
    ['http://host', FALLBACK_FIRMWARE_NAME],
    ['http://host/firmware/bad%zzname.bin', 'bad%zzname.bin'],
    ['http://host/firmware/line%0Abreak.bin', 'line_break.bin'],
    ['not a url/../../x.bin', 'x.bin'],
  ])('%s is stored as "%s"', (url, name) => {
    expect(firmwareFileName(url)).toBe(name);
  });
});

describe('downloadFirmware', () => {
  const context = useStandIn();
  let root: string;
  let files: FsFileStore;
  let server: Server;
  let serverUrl: string;
  /** Every path the fixture server was asked for. */
  const asked: string[] = [];

  beforeAll(async () => {
    // Serves the same few bytes for any path, as a careless or hostile host would.
    server = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': 3 });
      res.end(Buffer.from([1, 2, 3]));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(async () => {
    // Each test gets an empty root of its own, so the folder listings below show exactly what that
    // test wrote.
    root = await mkdtemp(path.join(tmpdir(), 'orvane-download-'));
    files = new FsFileStore(root);
    configurePlatform({ fileStore: files });
    // The list is shared by the tests, and one of them compares it whole, so it must start empty.
    asked.length = 0;
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('stores a listed file of the service host byte for byte in the download root, with progress', async () => {
    const listed = await api({}).localSelUpgradeFile();
    const info = listed?.find((f) => f.name === FIRMWARE_FILES[0].name);
    expect(info?.url).toBeTruthy();
    // Collects each progress report as a pair of received and total; the last pair must show the
    // full size on both sides.
    const progress: [number, number][] = [];

    const stored = await downloadFirmware(info!.url!, (received, total) =>
      progress.push([received, total]),
    );

    expect(stored).toEqual({
      path: `${toSlashes(root)}/download/${FIRMWARE_FILES[0].name}`,
      name: FIRMWARE_FILES[0].name,
    });
    // Reads the file from disk directly, so the check does not depend on the store that wrote it.
    const written = await readFile(path.join(root, 'download', FIRMWARE_FILES[0].name));
    expect(new Uint8Array(written)).toEqual(firmwareBytes(FIRMWARE_FILES[0]));
    expect(progress.at(-1)).toEqual([FIRMWARE_FILES[0].size, FIRMWARE_FILES[0].size]);
  });

  it('keeps an encoded "../" in the URL from writing outside the download root', async () => {
    const stored = await downloadFirmware(`${serverUrl}fw/..%2F..%2Fble%2Fapp_database.db`);

    // The request still carries the encoded address unchanged: only the local name is reduced, not
    // what the host is asked for.
    expect(asked).toEqual(['/fw/..%2F..%2Fble%2Fapp_database.db']);
    expect(stored.path).toBe(`${toSlashes(root)}/download/app_database.db`);
    // A "ble" folder here would mean that the encoded path had been followed; the listing of the
    // root catches that even if the returned path looks right.
    expect(await readdir(root)).toEqual(['download']);
    expect(await readdir(path.join(root, 'download'))).toEqual(['app_database.db']);
  });

  it('writes nothing when the host refuses the file', async () => {
    const missing = `${context.standIn.urls.service}firmware/NOT_THERE.bin`;

    await expect(downloadFirmware(missing)).rejects.toThrow();

    // Not even the download folder may exist after a refusal, so nothing is created before the
    // host has accepted the request.
    expect(await readdir(root)).toEqual([]);
  });

  it('stores the bytes of a picked file under its plain name, or keeps a path the picker gave', async () => {
    // Without a path the bytes have to be stored, and the picker's name is cut down like an
    // address: "../../x/../fw.bin" becomes "fw.bin".
    const picked = await storePickedFirmware({
      name: '../../x/../fw.bin',
      bytes: new Uint8Array([9]),
    });
    expect(picked).toEqual({ path: `${toSlashes(root)}/download/fw.bin`, name: 'fw.bin' });
    expect(new Uint8Array(await readFile(path.join(root, 'download', 'fw.bin')))).toEqual(
      new Uint8Array([9]),
    );

    // With a path the result points to that place outside the download folder, and the empty
    // `bytes` do not matter to it. Only the returned path and name are checked.
    const given = await storePickedFirmware({
      name: 'a.bin',
      path: `${toSlashes(root)}/picked/a.bin`,
      bytes: new Uint8Array(),
    });
    expect(given).toEqual({ path: `${toSlashes(root)}/picked/a.bin`, name: 'a.bin' });
  });
});

function toSlashes(p: string): string {
  // The store reports paths with "/", while the temporary root uses the separator of the system
  // the tests run on; where that is already "/", this changes nothing.
  return p.split(path.sep).join('/');
}
