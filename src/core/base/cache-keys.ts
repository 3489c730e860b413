/** Every key the settings store holds; no other key is read or written. */
export const CacheKeys = {
  /** Text "true" once the privacy notice was agreed to. */
  CACHE_KEY_PRIVACY_AGREED: 'CACHE_KEY_PRIVACY_AGREED',
  /** Text: the language name, "zh" or "en". */
  CACHE_KEY_INTL: 'CACHE_KEY_INTL',
  /** Integer: the BLE polling period in seconds. */
  CACHE_KEY_BLUE_TOOTH_REFRESH_PERIODIC: 'CACHE_KEY_BLUE_TOOTH_REFRESH_PERIODIC',
  /** JSON text of the CN-region login record. */
  CACHE_KEY_LOGIN_RESPONSE: 'CACHE_KEY_LOGIN_RESPONSE',
  /** JSON text of the EU-region login record. */
  CACHE_KEY_LOGIN_RESPONSE_EU: 'CACHE_KEY_LOGIN_RESPONSE_EU',
  /** JSON text of the US-region login record. */
  CACHE_KEY_LOGIN_RESPONSE_US: 'CACHE_KEY_LOGIN_RESPONSE_US',
  /** JSON text of the local-server user record (only ever removed). */
  CACHE_KEY_LOGIN_RESPONSE_LOCAL: 'CACHE_KEY_LOGIN_RESPONSE_LOCAL',
  /** Text "simulated" or "bluetooth": where devices come from (demo builds only). */
  CACHE_KEY_DEVICE_SOURCE: 'CACHE_KEY_DEVICE_SOURCE',
} as const;
