// The networks offered for a module's Wi-Fi: the phone's scan as a technician can pick from it.
// A scan reports a network once per access point it heard (a repeater, two bands) and hidden
// networks with an empty name; neither is something to pick.
import type { WifiNetwork } from '../../platform/ports';

/** One network to pick: its name, its strongest signal (dBm) and whether it needs no password. */
export interface WifiChoice {
  ssid: string;
  /** The strongest signal heard, in dBm; null where the scanner gives none. */
  level: number | null;
  /** True for an open network, false for a secured one, null where the scanner does not say. */
  open: boolean | null;
}

/**
 * The scan's networks, one per name (blank names left out), strongest signal first; networks
 * without a signal keep the scanner's order after those with one. A name heard as open and as
 * secured counts as secured.
 */
export function wifiChoices(networks: readonly WifiNetwork[]): WifiChoice[] {
  const byName = new Map<string, WifiChoice>();
  for (const network of networks) {
    const ssid = network.ssid;
    if (typeof ssid !== 'string' || ssid.trim() === '') continue;
    const level =
      typeof network.level === 'number' && Number.isFinite(network.level) ? network.level : null;
    const open = typeof network.open === 'boolean' ? network.open : null;
    const seen = byName.get(ssid);
    if (seen === undefined) {
      byName.set(ssid, { ssid, level, open });
      continue;
    }
    if (level !== null && (seen.level === null || level > seen.level)) seen.level = level;
    if (open === false || seen.open === null) seen.open = open ?? seen.open;
  }
  const choices = [...byName.values()];
  const heard = choices.filter((c) => c.level !== null).sort((a, b) => b.level! - a.level!);
  return [...heard, ...choices.filter((c) => c.level === null)];
}

/** How strong a signal is, in four steps (1 weak … 4 excellent), for the bars beside a name. */
export function signalBars(level: number): 1 | 2 | 3 | 4 {
  if (level >= -55) return 4;
  if (level >= -67) return 3;
  if (level >= -78) return 2;
  return 1;
}
