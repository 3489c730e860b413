// Ionic's own overlays (alerts, sheets, pickers, popovers) on the app's one back system. Ionic's
// hardware back handling is switched off (see main.tsx): left on, Android's back key reached both
// Ionic, which closed its top overlay, and the app's handlers, which then closed or popped what
// lay beneath it as well. So the top overlay takes the back action here, before the app's own
// dialogs and screens, and closes the way a tap beside it would.
import { onSystemBack } from './system-back';

const OVERLAYS =
  'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

interface IonicOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/** The overlay Ionic shows on top, if any (the last one presented, as Ionic orders them). */
function topOverlay(): IonicOverlay | null {
  const shown = [...document.querySelectorAll<IonicOverlay>(OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1] ?? null;
}

/** Above every dialog of the app: an Ionic overlay is always drawn over them. */
const OVERLAY_PRIORITY = 200;

export function installIonicOverlayBack(): () => void {
  return onSystemBack(OVERLAY_PRIORITY, () => {
    const overlay = topOverlay();
    if (!overlay) return false;
    // One that cannot be closed beside it (a question that must be answered) keeps the key.
    if (overlay.backdropDismiss !== false) void overlay.dismiss?.(undefined, 'backdrop');
    return true;
  });
}
