// The router credentials the Wi-Fi settings screen starts with: settings of the build, read
// through getWifiDefaults() and replaced with configureWifiDefaults(), never literals in the logic.
import { heldCore } from '../base/core-holder';

export interface WifiDefaults {
  ssid: string;
  password: string;
}

declare module '../base/core-holder' {
  interface HeldCore {
    readonly wifiDefaults: WifiDefaultsSetting;
  }
}

/** The router credentials the root holds for the process: null until replaced. */
export interface WifiDefaultsSetting {
  value: WifiDefaults | null;
}

const BUILD_DEFAULTS: Readonly<WifiDefaults> = { ssid: 'Cblwl.zNckyg03', password: '40917263' };

export function getWifiDefaults(): WifiDefaults {
  return heldCore().wifiDefaults.value ?? { ...BUILD_DEFAULTS };
}

/** Replaces the settings it names (a build for another site, tests). */
export function configureWifiDefaults(partial: Partial<WifiDefaults>): void {
  heldCore().wifiDefaults.value = { ...getWifiDefaults(), ...partial };
}
