// The phone's native HTTP under the app's whole HTTP layer, against the stand-in platform: the
// calls, the trace, the time-out, the cancel and the 403 path must come out as they do on the
// browser's transport. The native side is a double that answers the way Capacitor's Android
// handler does (JSON answers parsed, binary answers in base64, forms as entry lists).
import { Buffer } from 'node:buffer';
import { beforeAll, describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { api, apiCancel } from '../../core/net/http-api';
import { clearForcedReloginListeners, onForcedRelogin } from '../../core/net/forced-relogin';
import { HTTPManager, isRequestCancelled } from '../../core/net/http-manager';
import { isRedirectRefused } from '../../core/net/redirect-refusal';
import { DEMO_ACCOUNT } from '../../../tools/stand-in/server';
import { startRecordingServer } from '../../test-support/recording-server';
import { loginAllRegions, useStandIn } from '../../test-support/stand-in-setup';
import { configurePlatform, type FileStore } from '../ports';
import { createNativeHttpAdapter, type NativeHttp } from './native-http-adapter';

const ctx = useStandIn();
/**
 * Part of the request address, used both to aim a fault at this one call and to find it among the
 * requested addresses.
 */
const ORG_LIST = 'v2/sysuser/openapi/ent/v1/org/list';
const LOGIN = 'v2/sysuser/openapi/ent/v2/login/pwdAuth';

/** Capacitor's Android request handler, as far as the app's calls reach it, on Node's fetch. */
class AndroidHttpDouble implements NativeHttp {
  /**
   * Filled before anything is sent, so a call that later hangs or fails can still be inspected.
   */
  readonly calls: HttpOptions[] = [];

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    // A copy, so removing the content type below leaves the recorded options as the adapter passed
    // them.
    const headers = new Headers(options.headers);
    let body: BodyInit | undefined;
    if (options.dataType === 'formData') {
      const form = new FormData();
      for (const entry of options.data as {
        key: string;
        value: string;
        type: string;
        fileName?: string;
        contentType?: string;
      }[]) {
        // Text entries go in as they are; other entries carry base64, which is decoded so that the
        // server receives the file's real bytes.
        if (entry.type === 'string') form.append(entry.key, entry.value);
        else {
          const bytes = Buffer.from(entry.value, 'base64');
          form.append(entry.key, new Blob([bytes], { type: entry.contentType }), entry.fileName);
        }
      }
      // fetch has to write this header itself, because it must name the boundary fetch picks for
      // the multipart body.
      headers.delete('content-type');
      body = form;
    } else if (options.data !== undefined) {
      body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
    }
    // HttpURLConnection follows redirects, body along, unless the call disables them.
    const answer = await fetch(options.url, {
      method: options.method,
      headers,
      body,
      redirect: options.disableRedirects ? 'manual' : 'follow',
    });
    const type = answer.headers.get('content-type') ?? '';
    const text = Buffer.from(await answer.arrayBuffer());
    let data: unknown;
    // Checked before the response type, so a JSON answer arrives parsed even when binary was asked
    // for. Text that does not parse is handed on as a string instead of failing here.
    if (type.includes('application/json')) {
      try {
        data = JSON.parse(text.toString('utf8'));
      } catch {
        data = text.toString('utf8');
      }
    } else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') {
      data = text.toString('base64');
    } else data = text.toString('utf8');
    // An error status such as 500 is returned like any other answer; judging it is left to the
    // layers above.
    return {
      data,
      status: answer.status,
      headers: Object.fromEntries(answer.headers),
      url: answer.url,
    };
  }
}

/**
 * One instance serves all the tests, so its calls pile up; each test looks only at the newest ones
 * or at those after a count it took.
 */
const native = new AndroidHttpDouble();

beforeAll(() => {
  // After the stand-in set-up chose Node's transport: the same client, now on the native one.
  HTTPManager.instance.client.defaults.adapter = createNativeHttpAdapter(native, {
    transferSilenceMs: 2_000,
  });
});

describe('platform calls over the native HTTP transport', () => {
  it('logs in to every region and lists organisations, with secrets masked in the trace', async () => {
    const before = native.calls.length;
    await loginAllRegions();
    expect(await api({}).orgList()).not.toBeNull();
    const sent = native.calls.slice(before);
    // Also keeps the next check meaningful, since every() is true for an empty list.
    expect(sent.length).toBeGreaterThanOrEqual(4);
    // Each call reached the native side with its whole address and the login token.
    expect(sent.every((call) => /^http:\/\/127\.0\.0\.1:\d+\//.test(call.url))).toBe(true);
    const token = sent.at(-1)!.headers!.Authorization;
    // Establishes that a real token was sent, so that searching the trace for it below proves
    // something.
    expect(token).toMatch(/^cn-/);
    // The log interceptor still runs above the transport: the token never reaches the trace.
    expect(ctx.lines.join('\n')).not.toContain(token);
    expect(ctx.requestedUris().some((uri) => uri.includes(ORG_LIST))).toBe(true);
  });

  it('sends an e-mail form with its file as multipart through the native client', async () => {
    await loginAllRegions();
    const log = new TextEncoder().encode('16:00:01 CMD|2|1|0|{"1":398}|\n'.repeat(40));
    // Only readBytes is provided, which is all the attachment needs: the bytes come from memory,
    // whatever the path.
    configurePlatform({
      fileStore: { readBytes: async () => log } as unknown as FileStore,
      secureStore: ctx.secure,
    });
    const sent = await api({}).localSendEmail('day log', 'tech@example.com', ['/documents/a.log']);
    expect(sent).toBe(true);
    // Shows that the form went over as an entry list, the branch of the double that rebuilds the
    // multipart body.
    expect(native.calls.at(-1)!.dataType).toBe('formData');
    const [email] = ctx.standIn.emails;
    expect(email.fields).toMatchObject({ name: 'day log', sendEmail: 'tech@example.com' });
    // The name is the last part of the path, and the equal size shows that no byte was lost on the
    // way through base64.
    expect(email.files.map((f) => [f.fileName, f.size])).toEqual([['a.log', log.length]]);
  });

  it('fails a call that gets no answer after its request time-out, as a transport error', async () => {
    await loginAllRegions();
    ctx.standIn.fault({ path: ORG_LIST, kind: 'hang' });
    // Both outcomes become plain values, so an unexpected answer shows up as "answered" in the
    // comparison below.
    const outcome = await HTTPManager.instance
      .getAsync(ORG_LIST, {}, { options: { timeout: 150 } })
      .then(
        () => 'answered',
        (error: { code?: string }) => error.code,
      );
    // The code axios gives a request whose time-out ran out, here after 150 ms.
    expect(outcome).toBe('ECONNABORTED');
  });

  it("cancels an owner's waiting call, which then delivers nothing", async () => {
    await loginAllRegions();
    ctx.standIn.fault({ path: ORG_LIST, kind: 'hang' });
    // The same object goes to the call and to the cancel, which is how the two are matched.
    const owner = { dioLife: true as const };
    const waiting = api(owner)
      .orgList()
      .then(
        () => 'delivered',
        (error: unknown) => (isRequestCancelled(error) ? 'cancelled' : String(error)),
      );
    // Cancelling at once could come before the call is registered. The exact count also requires
    // that no earlier call is still held in the registry.
    await expect.poll(() => HTTPManager.instance.registry.size).toBe(1);
    expect(apiCancel(owner)).toBe(true);
    expect(await waiting).toBe('cancelled');
  });

  it('sends a login redirected elsewhere no further: the call fails and the other host gets nothing', async () => {
    const elsewhere = await startRecordingServer();
    try {
      // Status 307 keeps the method and the body, so following it would hand the user name and
      // password to the second server.
      ctx.standIn.fault({
        path: LOGIN,
        kind: 'redirect',
        status: 307,
        location: `${elsewhere.url}${LOGIN}`,
      });
      const outcome = await api({})
        .login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)
        .then(
          () => 'answered',
          (error: unknown) => (isRedirectRefused(error) ? 'refused' : String(error)),
        );
      expect(outcome).toBe('refused');
      // With this option set the double fetches with redirect "manual", so the refusal does not
      // depend on the other server's behaviour.
      expect(native.calls.at(-1)!.disableRedirects).toBe(true);
      // The decisive check: an error alone would not show that the credentials stayed away from
      // the other host.
      expect(elsewhere.received).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  it.each([
    ['an envelope with code 403', { kind: 'code', code: 403, msg: 'expired' }],
    ['an HTTP 500 answer', { kind: 'http-500' }],
    ['a body that is not JSON', { kind: 'non-json' }],
  ] as const)('answers %s exactly as the browser transport does', async (_, fault) => {
    await loginAllRegions();
    // Runs the same faulty call on whichever adapter is set at that moment and gathers what the
    // user would notice: the result, the login openings and the toasts.
    const outcome = async () => {
      ctx.standIn.fault({ path: ORG_LIST, ...fault } as never);
      const opened: string[] = [];
      onForcedRelogin(() => opened.push('login'), 'openLogin');
      const result = await api({})
        .orgList()
        .then(
          (value) => (value === null ? 'nothing' : 'list'),
          (error: { code?: string; response?: { status: number } }) =>
            `error ${error.code} ${error.response?.status ?? ''}`,
        );
      // The fault, the listener and the toasts are all cleared, splice(0) emptying the toast list,
      // so the second run starts without traces of the first.
      ctx.standIn.reset();
      clearForcedReloginListeners();
      return { result, opened, toasts: [...ctx.toasts.splice(0)] };
    };
    const onNative = await outcome();
    // Logs in again so that both runs start from a fresh login, whatever the first fault did to
    // the session.
    await loginAllRegions();
    // Selects axios's own Node transport as the yardstick. No fixed result is written down; the
    // two runs only have to be equal.
    HTTPManager.instance.client.defaults.adapter = 'http';
    try {
      expect(onNative).toEqual(await outcome());
    } finally {
      // The client is shared, so the native adapter goes back even when the comparison fails.
      // Otherwise the next case would compare the Node transport with itself.
      HTTPManager.instance.client.defaults.adapter = createNativeHttpAdapter(native, {
        transferSilenceMs: 2_000,
      });
    }
  });
});
