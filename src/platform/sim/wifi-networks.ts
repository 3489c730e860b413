// The Wi-Fi networks the demo's phone "sees" around a plant: the scanner's order, with a network
// heard twice and a hidden one (empty name), as real scans report them.
import type { WifiNetwork } from '../ports';

export const DEMO_WIFI_NETWORKS: readonly WifiNetwork[] = [
  { ssid: 'Cblwl.zNckyg03', level: -48 },
  { ssid: 'Plant-Floor-2G', level: -56 },
  { ssid: 'Halvork-Service', level: -61 },
  { ssid: 'Plant-Floor-2G', level: -70 },
  { ssid: '', level: -74 },
  { ssid: 'Guest', level: -80 },
];
