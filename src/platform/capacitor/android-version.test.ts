import { describe, expect, it } from 'vitest';
import { scansNeedLocation } from './android-version';

const webView = (android: string) =>
  `Mozilla/5.0 (Linux; Android ${android}; SM-A525F Build/TP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/139.0.0.0 Mobile Safari/537.36`;

describe('scansNeedLocation', () => {
  it.each([
    [webView('8.1.0'), true],
    [webView('11'), true],
    [webView('12'), false],
    [webView('16'), false],
    // A desktop browser (or a user agent without a version): nothing to ask for.
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0.0.0 Safari/537.36', false],
  ])('%s → %s', (userAgent, needed) => {
    expect(scansNeedLocation(userAgent)).toBe(needed);
  });
});
