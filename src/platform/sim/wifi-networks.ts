// The Wi-Fi networks the demo's phone "sees" around a plant: the scanner's order, with a network
// heard twice and a hidden one (empty name), as real scans report them, and an open one.
import type { WifiNetwork } from '../ports';

export const DEMO_WIFI_NETWORKS: readonly WifiNetwork[] = [
  { ssid: 'Cblwl.zNckyg03', level: -48, open: false },
  { ssid: 'Plant-Floor-2G', level: -70, open: false },
  { ssid: 'Halvork-Service', level: -61, open: false },
  { ssid: 'Plant-Floor-2G', level: -56, open: false },
  { ssid: '', level: -74 },
  { ssid: 'Guest', level: -80, open: false },
  { ssid: 'Plant-Visitors', level: -83, open: true },
];

/**
 * The passwords of the routers the demo's module can reach, so a wrong password fails as it would
 * at a plant; the first is the Wi-Fi screen's default network with its default password.
 */
export const DEMO_ROUTERS: Readonly<Record<string, string>> = {
  'Cblwl.zNckyg03': '40917263',
  'Plant-Floor-2G': 'floor2g-2026',
  'Halvork-Service': 'svc-2026',
  Guest: 'guest-2026',
  'Plant-Visitors': '',
};
