/*
 * Checks the trace written for HTTP exchanges: how its lines are laid out, when they are written,
 * and that credentials are masked on them. Most tests send a real request to a local server
 * through `api` or `HTTPManager` and then read the lines collected in `ctx.lines`; a few call the
 * interceptor or the masking helpers directly. The line helpers find the first matching block, so
 * tests that log in beforehand empty `ctx.lines` before the request they study. The second group
 * runs its own server, whose answers spell credentials in other ways.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTask } from '../../platform/tasks';
import { isSecretName, maskPhone } from '../base';
import { DEMO_ACCOUNT } from '../../../tools/stand-in/server';
import { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { DioLogInterceptor, LOG_MASK, maskedJson } from './dio-log-interceptor';
import { api } from './http-api';
import { HTTPManager } from './http-manager';
import { LoginCache } from './login-cache';
import { loginAllRegions, useStandIn } from '../../test-support/stand-in-setup';

const ctx = useStandIn();
const owner = {};

/** The lines from one marker line up to (not including) the next blank line. */
function block(lines: string[], marker: string): string[] {
  // For lines `a`, `M`, `x`, blank and the marker `M` the result is `M`, `x`. A missing marker
  // gives an empty list, so the assertions on its entries fail.
  const start = lines.indexOf(marker);
  const end = lines.indexOf('', start);
  return lines.slice(start, end);
}

/** The lines of the first request, up to its answer. */
function requestLines(lines: string[]): string[] {
  // Ends at the response marker rather than at a blank line, because a request may hold an empty
  // line of its own: the query line of a GET without separate parameters. `block` would cut that
  // line off.
  const start = lines.indexOf('****************** Request ******************');
  return lines.slice(start, lines.indexOf('*** Response ***', start));
}

describe('DioLogInterceptor', () => {
  it('lays out a login request with the password masked and the answer with its tokens masked', async () => {
    const response = await api(owner).login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    const lines = ctx.lines;
    expect(lines.slice(0, 5)).toEqual([
      '****************** Request ******************',
      `uri: ${ctx.standIn.urls.cn}v2/sysuser/openapi/ent/v2/login/pwdAuth`,
      'method: POST',
      'responseType: json',
      'headers:',
    ]);
    expect(lines).toContain(' Content-Type: application/json');
    // A body is logged as one line of JSON right after its heading, so the next line can be parsed
    // by itself.
    const body = JSON.parse(lines[lines.indexOf('requestBody:') + 1]);
    expect(body).toEqual({
      userName: DEMO_ACCOUNT.username,
      password: LOG_MASK,
      random: expect.stringMatching(/^[0-9a-f]{32}$/),
      systemDomain: 'orvane-demo',
    });
    // A request without query parameters that is not a GET gets no query heading at all.
    expect(lines).not.toContain('queryParameters:');

    const answer = block(lines, '*** Response ***');
    expect(answer[1]).toBe('statusCode: 200');
    expect(answer[2]).toBe('headers:');
    expect(answer).toContain(' content-type: application/json; charset=utf-8');
    const logged = JSON.parse(answer[answer.indexOf('responseBody:') + 1]);
    expect(logged.data.accessToken).toBe(LOG_MASK);
    expect(logged.data.refreshToken).toBe(LOG_MASK);
    // The lifetime of the token is no secret and must come through unchanged, although its name
    // contains `accessToken`.
    expect(logged.data.accessTokenExpireIn).toBe(response?.accessTokenExpireIn);
    // No secret appears on any line, in any form.
    for (const secret of [response!.accessToken!, response!.refreshToken!, DEMO_ACCOUNT.password]) {
      // The secrets come from the response the caller received, so this also fails if masking
      // altered the answer itself: the caller would then hold the mask, which does stand on these
      // lines.
      expect(lines.some((line) => line.includes(secret))).toBe(false);
    }
  });

  it('masks the Authorization header and writes GET query entries as name=value', async () => {
    // The login must come first, since it puts the token in the cache that the next request sends
    // in its header.
    await loginAllRegions(owner);
    const token = (await LoginCache.get())!.accessToken!;
    // Drops the lines of the login, which would otherwise be the first request found.
    ctx.lines.length = 0;
    await api(owner).orgList();
    const request = requestLines(ctx.lines);
    expect(request).toContain(` Authorization: ${LOG_MASK}`);
    expect(request.slice(-2)).toEqual(['queryParameters:', 'isTree=false']);
    expect(ctx.lines.some((line) => line.includes(token))).toBe(false);
  });

  it('writes an empty query line for a GET whose query is part of the path', async () => {
    await loginAllRegions(owner);
    ctx.lines.length = 0;
    await api(owner).propertiesLabel(ctx.standIn.seed.devices.cn[0].deviceId);
    const request = requestLines(ctx.lines);
    // The query is already in the address here, so the heading is still written but the line after
    // it is empty.
    expect(request[1]).toMatch(/label\?propName=&showHide=true&pageNum=1&deviceId=\d+$/);
    expect(request.slice(-2)).toEqual(['queryParameters:', '']);
  });

  it('masks secrets at any depth of a body, in arrays too, and leaves other members alone', () => {
    // Three cases in one value: a secret inside an object inside an array, a secret whose value is
    // an object and is replaced whole instead of being searched, and `passwordHint`, which merely
    // begins like a secret name.
    expect(
      JSON.parse(
        maskedJson({
          a: { password: 'p', list: [{ accessToken: 't', keep: 1 }, 'x'] },
          refreshToken: { nested: 'r' },
          passwordHint: 'h',
        }),
      ),
    ).toEqual({
      a: { password: LOG_MASK, list: [{ accessToken: LOG_MASK, keep: 1 }, 'x'] },
      refreshToken: LOG_MASK,
      passwordHint: 'h',
    });
  });

  it('masks a nested secret of a request body on the wire log', async () => {
    // The outcome of the call does not matter, as the test looks at the request's trace; the empty
    // `catch` keeps a refusal from failing it.
    await HTTPManager.instance
      .postAsync(
        'v2/sysuser/openapi/ent/v2/onlineUser/out',
        { user: { password: 'deep-secret' } },
        owner,
      )
      .catch(() => {});
    expect(ctx.lines).toContain(`{"user":{"password":"${LOG_MASK}"}}`);
    expect(ctx.lines.some((line) => line.includes('deep-secret'))).toBe(false);
  });

  it('writes no response body for an answer that is a JSON array', async () => {
    await HTTPManager.instance.getAsync(`${ctx.standIn.urls.service}__stand-in/emails`, owner);
    // The block of an array answer still has its status, but neither the body nor its heading.
    const answer = block(ctx.lines, '*** Response ***');
    expect(answer[1]).toBe('statusCode: 200');
    expect(answer).not.toContain('responseBody:');
  });

  it('logs a failed exchange with its description, status and envelope', async () => {
    // Makes the server answer this path with status 500, so the lines come from the error side of
    // the interceptor.
    ctx.standIn.fault({ path: 'v2/sysuser/openapi/ent/v1/org/list', kind: 'http-500' });
    await api(owner)
      .orgList()
      .catch(() => {});
    // The order is fixed: description, status, and the answer's envelope as the last line before
    // the closing blank.
    const failure = block(ctx.lines, '*** DioError ***:');
    expect(failure[1]).toMatch(/status code 500/);
    expect(failure[2]).toBe('statusCode: 500');
    expect(failure.at(-1)).toBe('{"code":500,"msg":"Internal Server Error"}');
    expect(ctx.lines.at(-1)).toBe('');
  });

  it('keeps a request going when its trace cannot be built', () => {
    // The sink throws at the first line it is given. `onRequest` must swallow that and hand back
    // the very same request object, or a logging failure would stop the traffic.
    const interceptor = new DioLogInterceptor(() => {
      throw new Error('sink broken');
    });
    const request = { url: 'x', method: 'get', headers: {} } as never;
    expect(interceptor.onRequest(request)).toBe(request);
  });

  it('by default makes and writes the lines once the exchange has gone on: the request as it went out, in order', async () => {
    const written: unknown[] = [];
    // Without a sink of its own the interceptor writes to `console.log`, so the spy collects its
    // lines; it is restored in `finally` even when an assertion fails.
    const log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => written.push(line));
    try {
      // A function rather than one object, because the test changes the sent request later and the
      // other uses need it untouched.
      const request = () =>
        ({
          url: 'https://platform.example/a',
          method: 'post',
          data: { name: 'pump', password: 'Pa55' },
          headers: new AxiosHeaders({ Authorization: 'Bearer secret-token' }),
        }) as unknown as InternalAxiosRequestConfig;
      const response = {
        status: 200,
        headers: new AxiosHeaders({ 'content-type': 'application/json' }),
        data: { code: 200, data: { accessToken: 'tok-9' } },
        config: request(),
        request: {},
      } as unknown as AxiosResponse;
      // The same exchange through an interceptor with its own sink supplies the expected lines, so
      // the two ways of writing are compared without repeating the layout here.
      const expected: unknown[] = [];
      const now = new DioLogInterceptor((line) => expected.push(line));
      now.onRequest(request());
      now.onResponse(response);

      const interceptor = new DioLogInterceptor();
      const sent = request();
      expect(interceptor.onRequest(sent)).toBe(sent);
      // What the client does to the request afterwards is not what went out.
      sent.headers.set('X-Later', '1');
      // Together with the added header this imitates a client that reworks the request after the
      // hook. The trace has to show the state at `onRequest`; one read later would contain
      // `X-Later` and differ from `expected`.
      sent.data = JSON.stringify(sent.data);
      expect(interceptor.onResponse(response)).toBe(response);
      // Nothing may be written while the exchange is still passing through; the lines appear after
      // the next task has run.
      expect(written).toEqual([]);
      await nextTask();
      expect(written).toEqual(expected);
      expect(written).toContain(' Authorization: ' + LOG_MASK);
      for (const secret of ['secret-token', 'Pa55', 'tok-9']) {
        expect(written.some((line) => String(line).includes(secret))).toBe(false);
      }
    } finally {
      log.mockRestore();
    }
  });
});

describe('credentials the platform or a proxy sends under other names', () => {
  // A server that answers the way gateways do: a session cookie, tokens spelled three ways, an
  // SMS code deep in the payload.
  const SECRETS = ['sid=c00kie', 'tok-1', 'tok-2', 'tok-3', 'Pa55', '482913', 'q-token'];
  let server: Server;
  let url: string;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        'Set-Cookie': 'sid=c00kie; HttpOnly',
        'X-Auth-Token': 'tok-3',
      });
      // `smsCode` and `code` sit side by side, so the test shows that the first is hidden while
      // the second stays readable.
      res.end(
        JSON.stringify({
          code: 200,
          data: {
            token: 'tok-1',
            session: { access_token: 'tok-2', Password: 'Pa55' },
            steps: [{ smsCode: '482913', code: 7 }],
            accessTokenExpireIn: '7200',
          },
        }),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v2/any`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('never reach the trace: headers, members at any depth, query entries and the address', async () => {
    // Secrets also go out with the request, in two headers and in the query, so both directions of
    // the trace are covered.
    await HTTPManager.instance.getAsync(url, owner, {
      options: { headers: { Cookie: 'sid=c00kie', 'x-api-key': 'Pa55' } },
      queryParameters: { token: 'q-token', page: 1 },
    });
    for (const secret of SECRETS) {
      // Comparing the filtered lines with an empty list makes a failure print the lines that
      // leaked.
      expect(ctx.lines.filter((line) => line.includes(secret))).toEqual([]);
    }
    // What is not a credential stays readable.
    const body = JSON.parse(ctx.lines[ctx.lines.indexOf('responseBody:') + 1]);
    expect(body.data.steps[0].code).toBe(7);
    expect(body.data.accessTokenExpireIn).toBe('7200');
    // Sent as `Set-Cookie` but logged in lower case, because Node gives incoming header names in
    // lower case.
    expect(ctx.lines).toContain(` set-cookie: ${LOG_MASK}`);
    // Query entries are masked one by one by name and joined with `&`, so the page number survives
    // beside the hidden token.
    expect(ctx.lines).toContain(`token=${LOG_MASK}&page=1`);
  });

  // Letter case and separators make no difference, and a prefix is allowed, as in `newPassword`.
  // Merely containing a secret word is not enough: `passwordHint` and `accessTokenExpireIn` stay
  // readable, and so does a bare `code`, which answers use for their status.
  it.each([
    ['password', true],
    ['Password', true],
    ['PASSWORD', true],
    ['newPassword', true],
    ['access_token', true],
    ['accessToken', true],
    ['refresh-token', true],
    ['token', true],
    ['Set-Cookie', true],
    ['cookie', true],
    ['authorization', true],
    ['smsCode', true],
    ['verify_code', true],
    ['client_secret', true],
    ['pwd', true],
    ['code', false],
    ['accessTokenExpireIn', false],
    ['passwordHint', false],
    ['userName', false],
    ['deviceKey', false],
  ])('counts %s as a credential: %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });

  // The masked text keeps the length of the number. Eleven digits show 3 + 4 stars + 4, the
  // fourteen characters with a country code show 3 + 7 stars + 4, seven digits show just the first
  // and last, and two are hidden entirely.
  it.each([
    ['13800138000', '138****8000'],
    ['+8613800138000', '+86*******8000'],
    ['1380013', '1*****3'],
    ['12', '**'],
    ['', ''],
  ])('shows the phone number %s as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
