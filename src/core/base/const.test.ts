/*
 * Checks the stored refresh period and the order of the alert's steps. The period is written
 * through Const and read from the store directly, which shows the stored type as well as the
 * value; the alert runs against a device that records its steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
// Tests hand the core real Node adapters, as start-up hands it the platform ones.

import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { configurePlatform, resetPlatform, type DeviceServices } from '../../platform/ports';
import { CacheKeys } from './cache-keys';
import { Const } from './const';

let store: MemoryKeyValueStore;
beforeEach(() => {
  resetPlatform();
  store = new MemoryKeyValueStore();
  configurePlatform({ keyValueStore: store });
});

describe('Const', () => {
  it('has no refresh period on a fresh install, and stores a chosen one as an integer', async () => {
    expect(await Const.getBlueToothRefreshPeriodic()).toBeNull();
    Const.setBlueToothRefreshPeriodic(3);
    // The setter returns no promise to await, so two microtask turns are given to the write before
    // the store is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(await store.get(CacheKeys.CACHE_KEY_BLUE_TOOTH_REFRESH_PERIODIC)).toBe(3);
    expect(await Const.getBlueToothRefreshPeriodic()).toBe(3);
  });

  // Only a number counts as a set period; the text "3" is not parsed.
  it('reads a refresh period stored as text as "never set"', async () => {
    await store.setString(CacheKeys.CACHE_KEY_BLUE_TOOTH_REFRESH_PERIODIC, '3');
    expect(await Const.getBlueToothRefreshPeriodic()).toBeNull();
  });

  it.each([
    [true, ['hasVibrator', 'vibrate:start', 'vibrate:end', 'sound:start', 'sound:end']],
    [false, ['hasVibrator', 'sound:start', 'sound:end']],
  ])(
    'notification with a vibrator %s vibrates first and waits for it before the sound',
    async (vibrator, expected) => {
      const steps: string[] = [];
      // Logs a start and an end 5 ms apart. If the vibration were not awaited, "sound:start" would
      // land before "vibrate:end".
      const later = (name: string) => async () => {
        steps.push(`${name}:start`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        steps.push(`${name}:end`);
      };
      // Has just the three methods that the alert calls, hence the cast.
      const device = {
        hasVibrator: async () => {
          steps.push('hasVibrator');
          return vibrator;
        },
        vibrate: later('vibrate'),
        playNotificationSound: later('sound'),
      } as unknown as DeviceServices;
      configurePlatform({ deviceServices: device });
      await Const.notification();
      expect(steps).toEqual(expected);
    },
  );
});
