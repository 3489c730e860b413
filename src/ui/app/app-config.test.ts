/*
 * Pins down how raw settings become a config plus a list of problems. Good endpoint values pass
 * through unchanged, a bad one is dropped and reported by name, and input that is no object leaves
 * the defaults. Bad input is expected to return normally, never to throw.
 */
import { describe, expect, it } from 'vitest';
import { parseAppConfig } from './app-config';

describe('parseAppConfig', () => {
  it('takes the endpoint settings the demo server hands out', () => {
    const { config, problems } = parseAppConfig({
      demo: true,
      deviceSource: 'simulated',
      endpoints: {
        cnHost: 'http://127.0.0.1:7201/',
        euHost: 'http://127.0.0.1:7202/',
        usHost: 'http://127.0.0.1:7203/',
        serviceHost: 'http://127.0.0.1:7073/',
        systemDomain: 'orvane-demo',
        usSharedAccount: 'orvane-us-shared',
      },
    });
    expect(problems).toEqual([]);
    expect(config.endpoints.cnHost).toBe('http://127.0.0.1:7201/');
    expect(config.endpoints.usSharedAccount).toBe('orvane-us-shared');
  });

  it.each([
    ['a script address', { cnHost: 'javascript:alert(1)' }, 'cnHost'],
    ['a bare word', { serviceHost: 'example' }, 'serviceHost'],
    ['a number', { euHost: 7202 }, 'euHost'],
    ['an empty domain', { systemDomain: '' }, 'systemDomain'],
  ])('refuses %s as a setting and says which one', (_case, endpoints, key) => {
    const { config, problems } = parseAppConfig({ endpoints });
    // The refused value is left out altogether, so it cannot hide a default further on.
    expect(config.endpoints).toEqual({});
    expect(problems).toHaveLength(1);
    // The problem names the full path, so the number 7202 given for euHost is reported as
    // endpoints.euHost.
    expect(problems[0]).toContain(`endpoints.${key}`);
  });

  // The empty array is listed because typeof calls it an object too, as it does null.
  it.each([null, [], 'text', 5])(
    'keeps the defaults when the file is not an object (%j)',
    (raw) => {
      const { config, problems } = parseAppConfig(raw);
      expect(config).toEqual({ demo: true, endpoints: {} });
      expect(problems[0]).toContain('expected a JSON object');
    },
  );
});
