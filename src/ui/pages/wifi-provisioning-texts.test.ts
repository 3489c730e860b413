// What the SMS login and the outcome card say, through the provisioning steps and the simulated
// provisioning module.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogFile, setToastHook } from '../../core/base';
import { ChannelHelper } from '../../core/channel/channel-helper';
import { Intl, S } from '../../core/intl';
import { configurePlatform, resetPlatform } from '../../platform/ports';
import { DEMO_SMS_CODE, SimProvisioningModule } from '../../platform/sim/provisioning-module';
import { outcomeTitle, tapSmsCode, tapSmsLogin } from './wifi-provisioning-texts';

const PHONE = '13812345678';

let sim: SimProvisioningModule;
let toasts: string[];

/**
 * Replaces the simulator, disposing of the previous one; there is none on the very first call,
 * hence the optional chaining. Options are spread last, so a test can override the default
 * latencies.
 */
function startSim(options: ConstructorParameters<typeof SimProvisioningModule>[0] = {}): void {
  sim?.dispose();
  sim = new SimProvisioningModule({ replyLatencyMs: 50, scanIntervalMs: 100, ...options });
  configurePlatform({ nativeChannel: sim });
}

/** Runs a tap while the fake clock moves far enough for its replies. */
async function run<T>(operation: Promise<T>, ms = 200): Promise<T> {
  // The operation has already started when run is called, so its timers are waiting on the fake
  // clock. Moving it 200 ms covers the 50 ms reply latency; without that, awaiting the reply would
  // hang.
  await vi.advanceTimersByTimeAsync(ms);
  return operation;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A new array for each test; the hook reads the variable when a toast arrives, so it fills the
  // current one.
  toasts = [];
  setToastHook((text) => toasts.push(text));
  setLogFile('/documents/today.log');
  configurePlatform({ fileStore: { appendText: async () => {} } as never });
  startSim();
});

afterEach(() => {
  setLogFile(null);
  sim.dispose();
  setToastHook(null);
  resetPlatform();
  // Real timers return last, after the simulator has been disposed of under the fake clock it ran
  // on.
  vi.useRealTimers();
});

describe('the SMS login of the module cloud', () => {
  it('starts the count only when the module sent a code, and shows its reason otherwise', async () => {
    expect(await run(tapSmsCode(ChannelHelper.instance, PHONE, S.instance))).toBe(true);
    expect(toasts).toEqual([]);

    // The first half left no toasts, so the single entry expected below can only come from this
    // refusal.
    startSim({ smsCodeRefusal: '发送太频繁，请稍后再试' });
    expect(await run(tapSmsCode(ChannelHelper.instance, PHONE, S.instance))).toBe(false);
    expect(toasts).toEqual(['发送太频繁，请稍后再试']);
  });

  it('falls back to the general failure text when a refusal gives no reason', async () => {
    // With data null there is no reason to read from the reply, which forces the general text.
    sim.replyOverrides.set('configDevicesSmsCode', { action: null, result: 'fail', data: null });
    expect(await run(tapSmsCode(ChannelHelper.instance, PHONE, S.instance))).toBe(false);
    expect(toasts).toEqual([S.instance.text('requestFail')]);
  });

  it.each([
    ['an empty phone', '', '123456', '手机号不能为空'],
    ['an empty code', PHONE, '', '验证码不能为空'],
  ])('refuses %s without asking the module', async (_case, phone, code, text) => {
    expect(await run(tapSmsLogin(ChannelHelper.instance, phone, code, S.instance))).toBe(false);
    expect(toasts).toEqual([text]);
    // An empty request list shows that the input was refused before anything reached the channel.
    expect(sim.requests).toEqual([]);
  });

  it('logs in with the code that was sent, and reports a wrong code as a failed login', async () => {
    // Its result is not asserted here, but a failed request would add a toast and break the exact
    // list at the end.
    await run(tapSmsCode(ChannelHelper.instance, PHONE, S.instance));
    expect(await run(tapSmsLogin(ChannelHelper.instance, PHONE, '000000', S.instance))).toBe(false);
    expect(await run(tapSmsLogin(ChannelHelper.instance, PHONE, DEMO_SMS_CODE, S.instance))).toBe(
      true,
    );
    expect(toasts).toEqual(['login fail Sms', 'login success Sms']);
  });

  it('treats a channel without a native side as a failed login', async () => {
    configurePlatform({
      nativeChannel: {
        // The rejection must end as false plus the failure toast, not escape to the caller.
        send: () => Promise.reject(new Error('no native side')),
        setMessageHandler: () => {},
      },
    });
    expect(await run(tapSmsLogin(ChannelHelper.instance, PHONE, DEMO_SMS_CODE, S.instance))).toBe(
      false,
    );
    expect(toasts).toEqual(['login fail Sms']);
  });
});

describe('the outcome card', () => {
  // S.instance is shared and each case leaves it in English, so Chinese is loaded again for the
  // next case, whose first assertion expects it.
  afterEach(() => S.instance.load(Intl.zh));

  it.each([
    [{ ok: true, message: 'joined' }, '成 功', 'success'],
    [{ ok: false, message: 'refused' }, '失 败', 'fail'],
  ])('is titled by whether the module joined: %o', (outcome, chinese, english) => {
    expect(outcomeTitle(outcome, S.instance)).toBe(chinese);
    // The same outcome is titled again after the switch, which shows that the title is looked up
    // on each call: '成 功' turns into 'success'.
    S.instance.load(Intl.en);
    expect(outcomeTitle(outcome, S.instance)).toBe(english);
  });
});
