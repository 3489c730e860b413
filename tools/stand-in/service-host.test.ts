import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { firmwareBytes, SEED, startStandIn, type StandIn } from './server';
import { call } from './test-support';

/** A GET with the path sent as written (fetch would resolve "..", which is what is under test). */
function rawGet(base: string, path: string): Promise<{ status: number; text: string }> {
  // Just the port comes from the base address; the path goes out untouched, so "../secret.txt" is
  // requested as "/../secret.txt".
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `/${path}` }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

let standIn: StandIn;
let dataDir: string;
let distDir: string;
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'stand-in-test-'));
  dataDir = join(root, 'data');
  distDir = join(root, 'dist');
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(
    join(distDir, 'chart.html'),
    '<!doctype html><script src="./assets/chart.js"></script>',
  );
  writeFileSync(join(distDir, 'assets', 'chart.js'), 'window.callJS = () => {};');
  // Sits beside dist, so "../secret.txt" resolved from the build folder names a file that exists.
  // Without it the 404 checks below would pass for any missing file.
  writeFileSync(join(root, 'secret.txt'), 'outside dist');
  // The limit lies above one 3000-byte file and below two together (6000), which the size refusal
  // case depends on.
  standIn = await startStandIn({ dataDir, distDir, mailLimitBytes: 4096 });
});
afterAll(async () => {
  // The server is closed before its folders go. The parent of dataDir is the temporary root, so
  // the build and the outside file are removed with it.
  await standIn.close();
  rmSync(join(dataDir, '..'), { recursive: true, force: true });
});

describe('firmware files', () => {
  it('lists the files with download addresses that give their bytes with a length', async () => {
    const list = await call(standIn.urls.service, 'api/login/selUpgradeFile');
    expect(list.json.code).toBe(200);
    expect(list.json.data.map((f: any) => f.name)).toEqual(SEED.firmware.map((f) => f.name));
    // The names were matched in order above, so index i pairs an answer entry with its seed entry.
    for (const [i, info] of list.json.data.entries()) {
      const res = await fetch(info.url);
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(res.headers.get('content-length')).toBe(String(SEED.firmware[i].size));
      expect(bytes).toEqual(firmwareBytes(SEED.firmware[i]));
    }
    // The loop compares answers with the seed itself and would pass on an empty one; these literal
    // sizes pin two files.
    expect(SEED.firmware.map((f) => f.size)).toEqual([1000, 65536]);
  });
});

describe('e-mail', () => {
  function form(fields: Record<string, string>, files: [string, string][]) {
    const data = new FormData();
    for (const [k, v] of Object.entries(fields)) data.append(k, v);
    for (const [name, content] of files) data.append('file', new Blob([content]), name);
    return data;
  }
  async function send(data: FormData) {
    // No Content-Type is set here, because fetch derives the multipart type and its boundary from
    // the FormData.
    const res = await fetch(`${standIn.urls.service}api/login/addEmailSend`, {
      method: 'POST',
      body: data,
    });
    return (await res.json()) as { code: number; msg: string };
  }
  const fields = { name: '20260512', sendEmail: 'tech@example.com', sendUserId: '' };

  it('stores the files and records the recipient and fields', async () => {
    standIn.reset();
    const answer = await send(
      form(fields, [
        ['20260512_a.csv', 'time,v\n1,2\n'],
        ['backup.json', '{}'],
      ]),
    );
    expect(answer.code).toBe(200);
    expect(standIn.emails).toHaveLength(1);
    const [mail] = standIn.emails;
    expect(mail).toMatchObject({ name: '20260512', sendEmail: 'tech@example.com', sendUserId: '' });
    expect(Object.keys(mail.fields)).toEqual(['name', 'sendEmail', 'sendUserId']);
    // Sizes are bytes: 7 for "time,v" with its newline plus 4 for "1,2" with its newline make 11.
    expect(mail.files.map((f) => [f.fileName, f.size])).toEqual([
      ['20260512_a.csv', 11],
      ['backup.json', 2],
    ]);
    expect(readFileSync(mail.files[0].storedAt, 'utf8')).toBe('time,v\n1,2\n');
    expect(mail.files[0].storedAt.startsWith(dataDir)).toBe(true);
    // The mail went in through the service address and is read back through the cn address, so
    // both must reach the same record.
    const overHttp = await call(standIn.urls.cn, '__stand-in/emails');
    expect(overHttp.json[0].sendEmail).toBe('tech@example.com');
  });

  it('keeps a file whose name climbs out of the folder inside the data folder', async () => {
    standIn.reset();
    expect((await send(form(fields, [['../../evil.sh', 'x']]))).code).toBe(200);
    const stored = standIn.emails[0].files[0].storedAt;
    expect(stored.startsWith(join(dataDir, 'mail'))).toBe(true);
    // Two steps up from data/mail is the temporary root, where a plain join of the sent name would
    // put the file.
    expect(existsSync(join(dataDir, '..', 'evil.sh'))).toBe(false);
  });

  it.each([
    [
      'files over the size limit together',
      fields,
      [
        ['a.log', 'x'.repeat(3000)],
        ['b.log', 'y'.repeat(3000)],
      ],
    ],
    ['no file', fields, []],
    ['an address the app would not accept', { ...fields, sendEmail: 'tech@' }, [['a.log', 'x']]],
  ] as [string, Record<string, string>, [string, string][]][])(
    'refuses %s with an envelope failure and keeps nothing',
    async (_label, f, files) => {
      standIn.reset();
      // Counted after the reset, so the comparison holds whatever a reset does to stored files.
      // The folder may not exist yet, hence the guard; the read after the send has none and throws
      // if the folder is still missing.
      const before = existsSync(join(dataDir, 'mail'))
        ? readdirSync(join(dataDir, 'mail')).length
        : 0;
      const answer = await send(form(f, files));
      expect(answer.code).toBe(500);
      expect(standIn.emails).toEqual([]);
      expect(readdirSync(join(dataDir, 'mail')).length).toBe(before);
    },
  );

  it('answers a body that is not a form with an envelope failure', async () => {
    // This helper sends the body as JSON, so the form route gets a content type it cannot parse as
    // a form.
    const answer = await call(standIn.urls.service, 'api/login/addEmailSend', {
      body: { name: 'x' },
    });
    expect(answer.json.code).toBe(500);
  });
});

describe('pages', () => {
  it.each([
    ['fwxy.html', '用户服务协议'],
    ['yszc.html', '隐私政策'],
  ])(
    'serves %s as Chinese HTML, also when the host is joined with a doubled slash',
    async (page, title) => {
      // The service address already ends in a slash, so the second path requests "//fwxy.html".
      for (const path of [page, `/${page}`]) {
        const res = await fetch(standIn.urls.service + path);
        expect(res.headers.get('content-type')).toContain('text/html');
        expect(await res.text()).toContain(`<title>${title}</title>`);
      }
    },
  );

  it('serves the built chart page and its assets', async () => {
    const page = await fetch(`${standIn.urls.service}chart.html?key=1715500000000`);
    expect(await page.text()).toContain('./assets/chart.js');
    const script = await fetch(`${standIn.urls.service}assets/chart.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
  });

  // Plain dots, percent-encoded dots, and a path that enters a real folder before climbing two
  // levels; each resolves to the file beside dist.
  it.each(['../secret.txt', '%2e%2e/secret.txt', 'assets/../../secret.txt'])(
    'does not serve %s from outside the build folder',
    async (path) => {
      const answer = await rawGet(standIn.urls.service, path);
      expect(answer.status).toBe(404);
      expect(answer.text).not.toContain('outside dist');
    },
  );
});
