// The shell's side of "one window writes": a window that is not the writer shows only the offer to
// use the app here, and the writer stops and says so when another window takes over.
import { createRoot, type Root } from 'react-dom/client';
import { iLog, writeHeldLogLines } from '../../core/base';
import type { Core } from '../../core/core-root';
import type { S } from '../../core/intl';
import type { WindowWriter } from '../../platform/web/window-writer';
import { OtherWindowPage, type OtherWindowState } from './other-window-page';
import { upgradeRunning } from '../base/upgrade-guard';

/** Set before a reload that is to take the app over as soon as it starts. */
const TAKE_OVER_ON_START = 'orvane-take-over-on-start';

function showOtherWindow(
  root: Root,
  texts: S,
  state: OtherWindowState,
  onUseHere: () => void,
  failure?: string,
) {
  root.render(
    <OtherWindowPage texts={texts} state={state} failure={failure} onUseHere={onUseHere} />,
  );
}

/**
 * Resolves once this window writes the app's files: at once when no other window does, else after
 * the user chose to use the app here and the other window handed over.
 */
export async function writeHere(
  writer: WindowWriter,
  container: HTMLElement,
  texts: S,
): Promise<void> {
  const takeOverNow = sessionStorage.getItem(TAKE_OVER_ON_START) !== null;
  sessionStorage.removeItem(TAKE_OVER_ON_START);
  if (!takeOverNow && (await writer.claim())) return;
  await texts.getCacheIntl().catch((error: unknown) => iLog(`getCacheIntl: ${String(error)}`));
  const root = createRoot(container);
  await new Promise<void>((written) => {
    const useHere = () => {
      showOtherWindow(root, texts, 'waiting', useHere);
      writer.takeOver().then(
        (writing) => {
          if (writing) written();
          else showOtherWindow(root, texts, 'taken-again', useHere);
        },
        (error: unknown) => {
          iLog(`Taking the app over: ${String(error)}`);
          showOtherWindow(root, texts, 'elsewhere', useHere, String(error));
        },
      );
    };
    if (takeOverNow) useHere();
    else showOtherWindow(root, texts, 'elsewhere', useHere);
  });
  root.unmount();
}

/** Resolves when no firmware upgrade runs: a link cut mid-image leaves the device without one. */
function upgradeFinished(): Promise<void> {
  return new Promise((finished) => {
    if (!upgradeRunning.value) return finished();
    const watch = upgradeRunning.stream.subscribe((running) => {
      if (running) return;
      watch.unsubscribe();
      finished();
    });
  });
}

/**
 * Once the app runs in `appRoot`: when another window takes over (after an upgrade under way has
 * ended), the screens go (the home frame ends the Bluetooth link as it goes), the sessions stop
 * and their last rows reach the file, and the window says where the app is now. Using it here
 * again starts this window afresh, so it reads what the other window saved.
 */
export function handOverWhenAsked(
  core: Core,
  writer: WindowWriter,
  container: HTMLElement,
  appRoot: Root,
  texts: S,
): void {
  writer.onHandOver(
    async () => {
      await upgradeFinished();
      appRoot.unmount();
      // Sessions never built have no link to end and no rows on their way.
      const sessions = core.loadedSessions;
      if (sessions !== null) {
        await Promise.all([
          sessions.bluetoothHelper.onDisconnect(),
          sessions.cloudDeviceHelper.onDisconnect(),
        ]);
        await sessions.bluetoothHelper.dayLog.settled();
      }
      // Log lines left for an idle moment go to the file while this window still writes it.
      await writeHeldLogLines();
    },
    () => {
      const root = createRoot(container);
      showOtherWindow(root, texts, 'handed-over', () => {
        sessionStorage.setItem(TAKE_OVER_ON_START, '1');
        location.reload();
      });
    },
  );
}
