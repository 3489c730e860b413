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
  it('gives up on a module that never replies once the reply limit has passed', async () => {
    vi.useFakeTimers();
    const channel = new CapacitorNativeChannel(
      plugin(() => new Promise(() => {})),
      () => true,
      8000,
    );
    const sent = channel.send({ action: 'configDevicesIsLogin', data: null }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void sent.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await sent)).toMatch(/no reply within 8000 ms/);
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
