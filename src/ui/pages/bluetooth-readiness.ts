// Before a scan in the phone app: Bluetooth must be on and its permissions granted. The system's
// own questions come first (the permission prompt, the switch-on prompt); when the user says no,
// the access screen says what is missing instead of a scan that silently finds nothing.
import { iLog } from '../../core/base';
import { port, type PermissionKind } from '../../platform/ports';

/**
 * Whether Bluetooth may be used for a scan now. Where the platform can tell (the phone app), a
 * refusal opens the access screen and answers false; elsewhere the permissions are asked for as
 * before and the scan goes ahead.
 */
export async function ensureBluetoothReady(kinds: PermissionKind[]): Promise<boolean> {
  const services = port('deviceServices');
  if (!services.bluetoothAccess) {
    await services
      .requestPermissions(kinds)
      .catch((error: unknown) => iLog(`permissions: ${String(error)}`));
    return true;
  }
  const access = await services.bluetoothAccess(kinds, true).catch((error: unknown) => {
    iLog(`Bluetooth access: ${String(error)}`);
    return 'denied' as const;
  });
  if (access === 'ready') return true;
  const { BluetoothAccessPage, accessScreen } = await import('./bluetooth-access-page');
  if (!accessScreen.open) void BluetoothAccessPage.actionStart(access, kinds);
  return false;
}
