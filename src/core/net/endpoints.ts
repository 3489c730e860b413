// Where the platform regions and the service host live. These are settings of the build, handed in
// once at start-up (configureEndpoints) so that no operation carries a host of its own.

import { heldCore } from '../base/core-holder';
import { cloudRegions, type HostSetting } from './cloud-regions';

export interface Endpoints {
  /** The host of a region added to the region table, by that row's host setting. */
  [setting: HostSetting]: string;
  /** CN platform host: the HTTP manager's base address, scheme included, ending in "/". */
  cnHost: string;
  /** EU platform host, ending in "/". */
  euHost: string;
  /** US platform host, ending in "/". */
  usHost: string;
  /** The maker's service host (file list, e-mail, agreement pages, chart page), ending in "/". */
  serviceHost: string;
  /** Sent as "systemDomain" with every login, the same in all regions. */
  systemDomain: string;
  /** User name of the US login (the US region signs in with one shared account). */
  usSharedAccount: string;
}

/** The system domain and US shared account the local stand-in of the platform accepts. */
export const DEMO_SYSTEM_DOMAIN = 'orvane-demo';
export const DEMO_US_SHARED_ACCOUNT = 'orvane-us-shared';

/** No platform configured: every address and name empty. */
export const NO_ENDPOINTS: Readonly<Endpoints> = {
  cnHost: '',
  euHost: '',
  usHost: '',
  serviceHost: '',
  systemDomain: '',
  usSharedAccount: '',
};

const net = () => heldCore().net;

/** `current` with the settings `partial` names replaced; hosts get a missing trailing "/". */
export function mergedEndpoints(current: Endpoints, partial: Partial<Endpoints>): Endpoints {
  const next = { ...current, ...partial } as Endpoints;
  for (const key of hostSettings()) {
    const host = next[key];
    if (host !== undefined && host !== '' && !host.endsWith('/')) next[key] = `${host}/`;
  }
  return next;
}

/** Replaces the settings it names; hosts get their trailing "/" when it is missing. */
export function configureEndpoints(partial: Partial<Endpoints>): void {
  net().endpoints = mergedEndpoints(net().endpoints, partial);
}

export function endpoints(): Endpoints {
  return net().endpoints;
}

/** Back to nothing configured (tests). */
export function resetEndpoints(): void {
  net().endpoints = { ...NO_ENDPOINTS };
}

/** Every host setting: each region's, then the service host's. */
export function hostSettings(): HostSetting[] {
  return [...cloudRegions().map((region) => region.hostSetting), 'serviceHost'];
}

/**
 * The settings that point the app at a running stand-in (demo mode, tests): each region's host
 * is the stand-in address under the region's name.
 */
export function standInEndpoints(urls: {
  cn: string;
  eu: string;
  us: string;
  service: string;
}): Endpoints {
  const byName: Readonly<Record<string, string>> = urls;
  const endpoints: Endpoints = { ...NO_ENDPOINTS };
  for (const region of cloudRegions()) endpoints[region.hostSetting] = byName[region.name] ?? '';
  return {
    ...endpoints,
    serviceHost: urls.service,
    systemDomain: DEMO_SYSTEM_DOMAIN,
    usSharedAccount: DEMO_US_SHARED_ACCOUNT,
  };
}

/** A configured host; fails loudly, naming the fix, when start-up never set it. */
export function hostOf(setting: HostSetting): string {
  const host = net().endpoints[setting] ?? '';
  if (host === '') {
    throw new Error(
      `The endpoint setting ${setting} is empty. Call configureEndpoints({ ${setting}: 'https://host/' }) at start-up.`,
    );
  }
  return host;
}

/** A host followed by a relative path, with exactly one "/" at the join. */
export function joinHost(host: string, path: string): string {
  return host.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
