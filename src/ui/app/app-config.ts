import type { Endpoints } from '../../core/net';

/** What the server that delivers the app may say about where it runs (./app-config.json). */
export interface AppConfig {
  /** Demo mode: simulated device and provisioning module, the local stand-in as platform. */
  demo: boolean;
  endpoints: Partial<Endpoints>;
}

const TEXT_SETTINGS = [
  'cnHost',
  'euHost',
  'usHost',
  'serviceHost',
  'systemDomain',
  'usSharedAccount',
] as const;
const HOST_SETTINGS = new Set(['cnHost', 'euHost', 'usHost', 'serviceHost']);

/**
 * Reads the served settings. Only known keys with texts are taken, and hosts only as http(s)
 * addresses: a file that says something else is logged and leaves the defaults in place.
 */
export function parseAppConfig(raw: unknown): { config: AppConfig; problems: string[] } {
  const problems: string[] = [];
  const config: AppConfig = { demo: true, endpoints: {} };
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    problems.push(`app-config.json: expected a JSON object, got ${JSON.stringify(raw)}`);
    return { config, problems };
  }
  const source = raw as Record<string, unknown>;
  if (typeof source.demo === 'boolean') config.demo = source.demo;
  const given = source.endpoints;
  if (given === undefined) return { config, problems };
  if (typeof given !== 'object' || given === null) {
    problems.push('app-config.json: "endpoints" must be an object of texts');
    return { config, problems };
  }
  for (const key of TEXT_SETTINGS) {
    const value = (given as Record<string, unknown>)[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || value === '') {
      problems.push(
        `app-config.json: endpoints.${key} must be a non-empty text, got ${JSON.stringify(value)}`,
      );
      continue;
    }
    if (HOST_SETTINGS.has(key) && !/^https?:\/\/[^/\s]+/i.test(value)) {
      problems.push(
        `app-config.json: endpoints.${key} must be an http(s) address like "https://host/", got "${value}"`,
      );
      continue;
    }
    config.endpoints[key] = value;
  }
  return { config, problems };
}

/** The served settings, or the defaults (demo mode, built-in endpoints) when none are served. */
export async function loadAppConfig(): Promise<AppConfig> {
  let raw: unknown;
  try {
    const answer = await fetch('./app-config.json', { cache: 'no-store' });
    if (!answer.ok) return { demo: true, endpoints: {} };
    raw = await answer.json();
  } catch {
    return { demo: true, endpoints: {} };
  }
  const { config, problems } = parseAppConfig(raw);
  problems.forEach((problem) => console.warn(problem));
  return config;
}
