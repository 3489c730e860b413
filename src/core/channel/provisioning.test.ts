/*
 * Exercises the credentials check, the send order, the outcome reading and the module list with no
 * native side. Sends go through a recording channel whose log shows what would have reached the
 * module, and refusals are turned into text so both the rule and its wording are checked. The text
 * table is shared by the whole run and its language is switched inside tests, so it is put back
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Intl } from '../intl/intl';
import { createTexts } from '../intl/s';
import { BlueScanResultBean, ConfigDevicesQuecResult } from './channel-records';
import {
  ModuleList,
  provisioningOutcome,
  startProvisioning,
  type ProvisioningChannel,
} from './provisioning';

const texts = createTexts();

/**
 * Each call is logged synchronously, before its promise settles, so a test can read `calls` right
 * after `startProvisioning`, which waits for neither promise.
 */
function recorder(): ProvisioningChannel & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    configDevicesStop: async () => (calls.push('stop'), null),
    configDevicesStart: async (mac, ssid, pwd) => (calls.push(`start ${mac} ${ssid} ${pwd}`), null),
  };
}

/** What the Wi-Fi screen says after a send: its refusal worded, or null when it was sent. */
function sent(channel: ProvisioningChannel, ssid: string, password: string): string | null {
  const refusal = startProvisioning(channel, 'AA', ssid, password);
  return refusal === null ? null : texts.text(refusal, { ssid });
}

describe('sending router credentials', () => {
  afterEach(() => texts.load(Intl.zh));

  it('tells the module to stop, then to join the network', () => {
    const channel = recorder();
    expect(sent(channel, 'Plant', 'pw')).toBeNull();
    expect(channel.calls).toEqual(['stop', 'start AA Plant pw']);
  });

  it('an open network may have an empty password', () => {
    const channel = recorder();
    expect(startProvisioning(channel, 'AA', 'Guest', '', { open: true })).toBeNull();
    // The trailing space is the separator before an empty password.
    expect(channel.calls).toEqual(['stop', 'start AA Guest ']);
  });

  it('refuses an empty password for a network not known to be open, in the language in force', () => {
    const channel = recorder();
    texts.load(Intl.en);
    expect(sent(channel, 'Plant', '')).toBe(
      'Enter the router password: “Plant” is not known to be an open network. Nothing was sent to the module.',
    );
    texts.load(Intl.zh);
    expect(sent(channel, 'Plant', '')).toMatch(/^请输入路由器密码/);
    // A blank password is a password: some routers take one.
    expect(sent(channel, 'Plant', ' ')).toBeNull();
    // Only the third send got through: the two refused ones left not even a stop. Of the two
    // spaces, one is the separator and one the password.
    expect(channel.calls).toEqual(['stop', 'start AA Plant  ']);
  });

  it.each(['', '   '])('refuses the network name %j before anything is sent', (ssid) => {
    const channel = recorder();
    texts.load(Intl.en);
    expect(sent(channel, ssid, 'pw')).toBe(
      'Enter the network name (SSID) first: nothing was sent to the module.',
    );
    texts.load(Intl.zh);
    expect(sent(channel, ssid, 'pw')).toMatch(/^请先输入路由器名称/);
    expect(channel.calls).toEqual([]);
  });

  it.each<[unknown, boolean, string]>([
    [new ConfigDevicesQuecResult(200, 'joined'), true, 'joined'],
    [new ConfigDevicesQuecResult(500, 'refused'), false, 'refused'],
    [null, false, ''],
  ])('the outcome %o is ok=%s', (result, ok, message) => {
    // The null row is no result instance, so it reads as not joined with an empty message.
    expect(provisioningOutcome(result)).toEqual({ ok, message });
  });
});

describe('the module list', () => {
  const bean = (platformName: string | null, mac: string) =>
    new BlueScanResultBean(platformName, mac);

  it('keeps the maker’s modules only, one per MAC with the name first found', () => {
    const list = new ModuleList();
    const added = [
      bean('QUEC_A', '01'),
      bean('Halvork_Smart', '02'),
      bean('QUEC_A renamed', '01'),
      bean(null, '03'),
      bean('quec_lower', '04'),
      bean('QUEC_B', '05'),
      'not a bean',
    ].map((b) => list.add(b));
    // The second '01' is refused by its MAC despite the new name, and 'quec_lower' because the
    // prefix match is case-sensitive.
    expect(added).toEqual([true, false, false, false, false, true, false]);
    expect(list.modules.map((m) => m.platformName)).toEqual(['QUEC_A', 'QUEC_B']);
  });
});
