// What Wi-Fi provisioning means, apart from its screens: which modules are the maker's, the module
// list built from scan reports, the credentials check, the order in which the native module is
// told to stop and then to join a network, and what its outcome says.
import {
  BlueScanResultBean,
  ConfigDevicesQuecResult,
  type ChannelMessageBean,
} from './channel-records';

/** Only the module maker's modules are listed; they advertise names beginning with this. */
export const MODULE_NAME_PREFIX = 'QUEC_';

/** Whether an advertised name is one of the maker's modules. */
export function isMakerModule(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.startsWith(MODULE_NAME_PREFIX);
}

/** The modules found nearby: the maker's only, one entry per MAC (the first one found kept). */
export class ModuleList {
  private readonly found = new Map<string | null, BlueScanResultBean>();

  get modules(): BlueScanResultBean[] {
    return [...this.found.values()];
  }

  /** Takes one scan report; true when it added a module. */
  add(bean: unknown): boolean {
    if (!(bean instanceof BlueScanResultBean)) return false;
    if (!isMakerModule(bean.platformName) || this.found.has(bean.mac)) return false;
    this.found.set(bean.mac, bean);
    return true;
  }

  clear(): void {
    this.found.clear();
  }
}

/** Why credentials were not sent: no network name, or no password for a network not known open. */
export type CredentialsRefusal = 'ssidEmpty' | 'passwordEmpty';

/**
 * Why credentials may not be sent, or null when they may: a network needs a name, and a password
 * unless it is known to be open (`open` true: picked from a scan that said so).
 */
export function credentialsRefusal(
  ssid: string,
  password = '',
  open = false,
): CredentialsRefusal | null {
  if (ssid.trim() === '') return 'ssidEmpty';
  if (password === '' && !open) return 'passwordEmpty';
  return null;
}

/** The native calls provisioning makes, in the order it makes them. */
export interface ProvisioningChannel {
  configDevicesStop(): Promise<ChannelMessageBean | null>;
  configDevicesStart(mac: string, ssid: string, pwd: string): Promise<ChannelMessageBean | null>;
}

/**
 * Sends router credentials to a module: a stop of whatever runs, then the start with the
 * credentials, neither waited for (the outcome arrives as a notification). Refused credentials
 * are not sent: the answer is the refusal, else null.
 */
export function startProvisioning(
  channel: ProvisioningChannel,
  mac: string,
  ssid: string,
  password: string,
  { open = false }: { open?: boolean } = {},
): CredentialsRefusal | null {
  const refusal = credentialsRefusal(ssid, password, open);
  if (refusal !== null) return refusal;
  void channel.configDevicesStop();
  void channel.configDevicesStart(mac, ssid, password);
  return null;
}

/** What a provisioning notification says: joined (code 200) or not, with the module's words. */
export function provisioningOutcome(result: unknown): { ok: boolean; message: string } {
  const outcome = result instanceof ConfigDevicesQuecResult ? result : null;
  return { ok: outcome?.code === 200, message: outcome?.message ?? '' };
}
