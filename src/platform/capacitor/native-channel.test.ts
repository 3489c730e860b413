/*
 * Tests how the channel's send ends: with an error once the module has been silent for its limit,
 * or with the unwrapped reply. The plugin is a small hand-made double whose send differs per case.
 * The silent cases run on fake timers, which are switched back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorNativeChannel, type QuecChannelPlugin } from './native-channel';

function plugin(send: QuecChannelPlugin['send']): QuecChannelPlugin {
  return {
    send,
    reply: async () => undefined,
    addListener: async () => ({ remove: async () => undefined }),
  };
}

afterEach(() => vi.useRealTimers());

describe('the provisioning channel of the phone app', () => {
  it.each([
    ['configDevicesIsLogin', 8000],
    ['configDevicesScan', 8000],
    // On to the module maker's cloud: the app's request time-out.
    ['configDevicesSmsLogin', 30_000],
  ])('gives up on a module that never answers %s after %i ms', async (action, limit) => {
    vi.useFakeTimers();
    const channel = new CapacitorNativeChannel(
      plugin(() => new Promise(() => {})),
      () => true,
      8000,
    );
    let settled = false;
    // The catch turns the rejection into a value, so it is already handled when the clock passes
    // the limit.
    const sent = channel
      .send({ action, data: null })
      .catch((e) => e)
      .finally(() => (settled = true));
    // For the SMS login this stops at 29,999 ms, although the constructor was given 8000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await sent)).toMatch(new RegExp(`no reply within ${limit} ms`));
  });

  it.each([
    ['a reply', { reply: { result: 'success' } }, { result: 'success' }],
    ['no reply member', {}, null],
  ])('hands on %s of an answering module', async (_, answer, expected) => {
    const channel = new CapacitorNativeChannel(
      plugin(async () => answer),
      () => true,
    );
    expect(await channel.send({ action: 'configDevicesStop', data: null })).toEqual(expected);
  });
});
