// The router credentials the Wi-Fi settings screen starts with: settings of the build, read
// through getWifiDefaults() and replaced with configureWifiDefaults(), never literals in the logic.

export interface WifiDefaults {
  ssid: string;
  password: string;
}

let wifiDefaults: WifiDefaults = { ssid: 'Cblwl.zNckyg03', password: '40917263' };

export function getWifiDefaults(): WifiDefaults {
  return wifiDefaults;
}

/** Replaces the settings it names (a build for another site, tests). */
export function configureWifiDefaults(partial: Partial<WifiDefaults>): void {
  wifiDefaults = { ...wifiDefaults, ...partial };
}
