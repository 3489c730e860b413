// A peer that sends far more than any platform answer: the client stops reading once it passes the
// cap and fails with a plain, named error, instead of holding the whole answer in memory.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FsFileStore } from '../../platform/node/fs-file-store';
import { configurePlatform, port } from '../../platform/ports';
import { downloadFirmware } from '../ble/firmware-download';
import { HTTPManager, isAnswerTooLarge } from './http-manager';
import { createTexts } from '../intl/s';
import { requestFailureText } from './net-texts';
import {
  configureRequestLimits,
  DEFAULT_MAX_ANSWER_BYTES,
  resetRequestLimits,
} from './request-limits';
import { useStandIn } from '../../test-support/stand-in-setup';

const texts = createTexts();

useStandIn();
const MiB = 1024 * 1024;
const owner = { name: 'size' };

/** How many bytes the server wrote before the client went away, per request. */
const written: number[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  // /endless: a JSON answer that never ends, written 1 MiB at a time up to 100 MiB.
  // /sized/N: N bytes of a file with its length declared.
  server = createServer((req, res) => {
    // `push` returns the new length, so minus one it is this request's own index: 0 for the first
    // request of a test.
    const at = written.push(0) - 1;
    const sized = /^\/sized\/(\d+)/.exec(req.url ?? '');
    if (sized) {
      const size = Number(sized[1]);
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(size),
      });
      res.end(Buffer.alloc(size, 1));
      written[at] = size;
      return;
    }
    // No length is declared here, so the client can only find the size out by counting what
    // arrives.
    res.writeHead(200, { 'content-type': 'application/json' });
    const chunk = Buffer.alloc(MiB, 0x20);
    res.write('{"code":200,"data":"');
    const pump = () => {
      // Writes until the socket's buffer is full, then goes on at 'drain'. The count includes
      // bytes still buffered, so it can run ahead of what the client has received.
      while (written[at] < 100 * MiB && !res.destroyed) {
        written[at] += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end('"}');
    };
    res.on('close', () => res.destroy());
    pump();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  resetRequestLimits();
  // Emptied so that `written[0]` belongs to the next test's first request.
  written.length = 0;
});

describe('answers past the size limit', () => {
  it('refuses a 100 MiB platform answer soon after the cap, with a message that says so', async () => {
    // An answer that is accepted becomes a plain string here, which then fails the checks below
    // instead of passing unnoticed.
    const error = await HTTPManager.instance.getAsync(`${base}/endless`, owner).then(
      () => 'taken whole',
      (e: unknown) => e,
    );
    expect(isAnswerTooLarge(error)).toBe(true);
    expect(String((error as Error).message)).toMatch(/larger than 16 MiB and was refused/);
    expect(requestFailureText(texts, error)).toBe(texts.text('answerTooLarge'));
    // The server was stopped well before it had sent everything.
    expect(written[0]).toBeLessThan(DEFAULT_MAX_ANSWER_BYTES + 16 * MiB);
    // A refused request must leave no entry behind in the registry.
    expect(HTTPManager.instance.registry.size).toBe(0);
  });

  it.each([
    ['just under the cap', 4096, true],
    ['exactly the cap', 4097, true],
    ['one byte over the cap', 4098, false],
  ])('takes an answer %s as configured', async (_what, size, taken) => {
    // The cap is inclusive: 4096 and 4097 bytes are taken, 4098 are refused.
    configureRequestLimits({ maxAnswerBytes: 4097 });
    const outcome = await HTTPManager.instance.client
      .get(`${base}/sized/${size}`, { responseType: 'arraybuffer' })
      .then(
        (answer) => (answer.data as ArrayBuffer).byteLength,
        (e: unknown) => (isAnswerTooLarge(e) ? 'refused' : String(e)),
      );
    expect(outcome).toBe(taken ? size : 'refused');
  });

  it('downloads a firmware image larger than any answer, up to the firmware cap', async () => {
    // 48 KiB (49152 bytes) is far over the answer cap of 1024 but under the firmware cap of 65536,
    // so it passes only if downloads use their own cap; 80 KiB (81920) exceeds both.
    configureRequestLimits({ maxAnswerBytes: 1024, maxFirmwareBytes: 64 * 1024 });
    const root = await mkdtemp(join(tmpdir(), 'firmware-size-'));
    // Has to be set before the download, because the stored image is read back through this file
    // store.
    configurePlatform({ fileStore: new FsFileStore(root) });
    try {
      const stored = await downloadFirmware(`${base}/sized/${48 * 1024}`);
      expect((await port('fileStore').readBytes(stored.path)).length).toBe(48 * 1024);
      const refused = await downloadFirmware(`${base}/sized/${80 * 1024}`).catch((e: unknown) => e);
      expect(isAnswerTooLarge(refused)).toBe(true);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
