// The Android version the app runs on, as the WebView's user agent names it ("Linux; Android 11;
// …"): no device-information plugin is needed for the one question asked of it.

/** The Android major version, or null where the user agent does not name one. */
function androidMajorVersion(userAgent: string = navigator.userAgent): number | null {
  const match = /\bAndroid (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : null;
}

/**
 * Whether a Bluetooth LE scan needs location switched on: up to Android 11 a scan with location
 * off finds nothing. From Android 12 on, with the scan permission declared as never used for
 * location, it does not.
 */
export function scansNeedLocation(userAgent?: string): boolean {
  const major = androidMajorVersion(userAgent);
  return major !== null && major <= 11;
}
