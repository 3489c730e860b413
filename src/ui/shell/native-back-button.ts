// Android's back key in the phone app. It goes where the browser's back goes on the web: the
// top dialog, drawer or picker first, then the top screen; at the home frame, with nothing left to
// close, it leaves the app as Android apps do (the app stays in the recent list). During a
// firmware upgrade it asks first, since leaving cuts the device off mid-image.
import { App } from '@capacitor/app';
import { iLog } from '../../core/base';
import type { Texts } from '../../core/intl';
import { MyAlertDialog } from '../widgets/my-alert-dialog';
import { dispatchSystemBack } from '../route/system-back';
import { upgradeRunning } from '../base/upgrade-guard';

let asking = false;

async function onNativeBack(s: Texts, app: Pick<typeof App, 'exitApp' | 'minimizeApp'> = App) {
  if (upgradeRunning.value) {
    // A second press while the question is open closes the question.
    if (asking) {
      dispatchSystemBack();
      return;
    }
    asking = true;
    try {
      const leave = await MyAlertDialog.show(
        s.text('upgradeLeaveTitle'),
        s.text('upgradeLeaveMessage'),
      );
      if (leave && upgradeRunning.value) await app.exitApp();
    } finally {
      asking = false;
    }
    return;
  }
  if (dispatchSystemBack()) return;
  await app.minimizeApp();
}

/** Takes Android's back key from the WebView's default (which would leave from any screen). */
export function installNativeBackButton(s: Texts): void {
  App.addListener('backButton', () => {
    onNativeBack(s).catch((error: unknown) => iLog(`back button: ${String(error)}`));
  }).catch((error: unknown) => iLog(`back button listener: ${String(error)}`));
}
