// The phone app's screen for a scan that cannot start: it says what is missing (Bluetooth off, a
// permission refused, no Bluetooth LE at all) and leads to the one place that can change it.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { bluetoothOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { port, type BluetoothAccess, type PermissionKind } from '../../platform/ports';
import { RouterUtil } from '../route/router-stack';
import { Button } from '../widgets/button';
import { px } from '../widgets/fit';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import { useS } from '../base/app-inherited-widget';
import type { TextKey } from '../../core/intl';

/** Whether the access screen is on the stack (a second refused scan does not stack another). */
export const accessScreen = { open: false };

/**
 * Leaves out 'ready' because that answer has no wording here: check() closes the screen on it
 * instead of storing it in the state.
 */
export type Refusal = Exclude<BluetoothAccess, 'ready'>;

/**
 * Keyed by the whole Refusal union, so a new kind of refusal does not compile until it has a title
 * and a message.
 */
const WORDING: Record<Refusal, { title: TextKey; message: TextKey }> = {
  off: { title: 'bluetoothOffTitle', message: 'bluetoothOffMessage' },
  denied: { title: 'bluetoothDeniedTitle', message: 'bluetoothDeniedMessage' },
  'location-off': { title: 'locationOffTitle', message: 'locationOffMessage' },
  unsupported: { title: 'bluetoothUnsupportedTitle', message: 'bluetoothUnsupportedMessage' },
};

export function BluetoothAccessPage({
  initial,
  kinds,
}: {
  initial: Refusal;
  /**
   * Pass the same array on every render: check depends on it, so a fresh array would rebuild check
   * and register the visibility listener again. actionStart meets this by closing over one array.
   */
  kinds: PermissionKind[];
}) {
  const s = useS();
  // The prop only seeds the state. From then on check() decides what is shown, so "off" can turn
  // into "denied" on the same screen without a second push.
  const [state, setState] = useState<Refusal>(initial);
  const services = port('deviceServices');

  // Asks the platform again and acts on the answer. 'ready' pops the screen with true, which is
  // what the caller of actionStart receives; a refusal swaps the wording and the buttons in place.
  const check = useCallback(
    async (offerToSwitchOn: boolean) => {
      // A platform without bluetoothAccess yields undefined, which counts as 'ready', so the
      // screen closes rather than holding the user on a question nobody can answer.
      const access = (await services.bluetoothAccess?.(kinds, offerToSwitchOn)) ?? 'ready';
      if (access === 'ready') RouterUtil.pop(true);
      else setState(access);
    },
    [services, kinds],
  );

  // Tied to mounting, not to actionStart: ensureBluetoothReady reads the flag before it pushes,
  // and the cleanup lets a later refusal open the screen again however this one was left.
  useEffect(() => {
    accessScreen.open = true;
    return () => {
      accessScreen.open = false;
    };
  }, []);

  useEffect(() => {
    // Back from the system settings: look again without asking anything.
    const onVisible = () => {
      // The event also fires when the app goes into the background, hence the test for 'visible'.
      // Passing false keeps a mere return to the app from raising the switch-on prompt.
      if (document.visibilityState === 'visible') void check(false);
    };
    document.addEventListener('visibilitychange', onVisible);
    // Removal needs the very function that was added, so onVisible lives inside the effect and
    // goes together with the check it captured.
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [check]);

  const { title, message } = WORDING[state];
  return (
    <IonPage data-page="bluetooth-access" data-state={state}>
      <PageHeader title={s.text(title)} />
      <IonContent>
        <div
          role="alert"
          style={{ padding: px(24), display: 'flex', flexDirection: 'column', gap: px(16) }}
        >
          <IonIcon
            icon={bluetoothOutline}
            aria-hidden="true"
            style={{ fontSize: px(64), alignSelf: 'center', color: 'var(--ion-color-primary)' }}
          />
          <h2 style={{ margin: 0, textAlign: 'center' }}>{s.text(title)}</h2>
          <p style={{ margin: 0, lineHeight: 1.5 }}>{s.text(message)}</p>
          {state === 'off' && (
            <Button
              name="bluetooth-turn-on"
              text={s.text('bluetoothTurnOn')}
              onTap={() => void check(true)}
            />
          )}
          {state === 'denied' && (
            <Button
              name="open-app-settings"
              text={s.text('openAppSettings')}
              onTap={() => void services.openAppSettings?.()}
            />
          )}
          {state === 'location-off' && (
            <Button
              name="open-location-settings"
              text={s.text('openLocationSettings')}
              onTap={() => void services.openLocationSettings?.()}
            />
          )}
          {state !== 'unsupported' && (
            <button
              type="button"
              className="app-button-plain"
              data-button="bluetooth-try-again"
              onClick={onClick(() => void check(true))}
            >
              {s.text('tryAgain')}
            </button>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Opens the access screen; answers true once Bluetooth became ready from it. */
BluetoothAccessPage.actionStart = (
  initial: Refusal,
  kinds: PermissionKind[],
): Promise<boolean | undefined> =>
  RouterUtil.push<boolean>(() => <BluetoothAccessPage initial={initial} kinds={kinds} />);
