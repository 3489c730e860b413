/*
 * Checks the registry of adapters: the error for a port without one, the default clock, and how
 * successive configurePlatform calls add up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configurePlatform, hasPort, port, resetPlatform, systemClock } from './ports';

describe('platform ports', () => {
  // The adapters live in module-wide state, so a replaced clock would otherwise leak into later
  // tests.
  afterEach(() => resetPlatform());

  it('fails loudly, naming the port and the fix, when no adapter is configured', () => {
    expect(() => port('fileStore')).toThrow(
      /No fileStore adapter is configured\. Call configurePlatform/,
    );
    expect(hasPort('fileStore')).toBe(false);
  });

  it('keeps the system clock until a test replaces it, and replaces only the ports named', () => {
    expect(port('clock')).toBe(systemClock);
    const clock = { ...systemClock, now: () => 42 };
    configurePlatform({ clock });
    // Names only debug, so the clock set just before must survive.
    configurePlatform({ debug: true });
    expect(port('clock').now()).toBe(42);
    expect(port('debug')).toBe(true);
  });
});
