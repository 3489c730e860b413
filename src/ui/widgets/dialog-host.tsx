import { useEffect, useRef, type ReactNode } from 'react';
import { StreamData } from '../../core/base';
import { navDepth } from '../route/nav-depth';
import { onSystemBack } from '../route/system-back';
import { useStreamData } from './use-stream-data';
import './overlays.css';

interface DialogEntry {
  id: number;
  content: ReactNode;
  barrierDismissible: boolean;
  /** The navigator depth the dialog was opened at; deeper screens cover it. */
  depth: number;
  /** Closes the dialog with nothing, as a tap outside or the back action does. */
  dismiss: () => void;
}

const dialogs = new StreamData<DialogEntry[]>([]);
let nextId = 1;

interface DialogOptions<T> {
  /** Whether a tap outside and the back action close the dialog (default true). */
  barrierDismissible?: boolean;
  /** The answer when the dialog is closed without one. */
  dismissValue?: T;
}

/**
 * Shows a modal card above every screen; resolves with the value it is closed with. The content
 * gets `close` to answer with.
 */
export function showDialog<T>(
  render: (close: (value: T) => void) => ReactNode,
  options: DialogOptions<T> = {},
): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let open = true;
    const close = (value: T) => {
      if (!open) return;
      open = false;
      dialogs.value = dialogs.value.filter((d) => d.id !== id);
      resolve(value);
    };
    const entry: DialogEntry = {
      id,
      content: null,
      barrierDismissible: options.barrierDismissible ?? true,
      depth: navDepth.value,
      dismiss: () => close(options.dismissValue as T),
    };
    entry.content = render(close);
    dialogs.value = [...dialogs.value, entry];
  });
}

/**
 * Closes every dialog, each with its "no answer" value, and the toolkit's alerts and action
 * sheets: a screen that replaces all others (the login screen after an expired login) leaves
 * nothing of the old screens above it.
 */
export function closeAllDialogs(): void {
  for (const dialog of [...dialogs.value].reverse()) dialog.dismiss();
  document
    .querySelectorAll<HTMLIonAlertElement | HTMLIonActionSheetElement>(
      'ion-alert, ion-action-sheet',
    )
    .forEach((overlay) => void overlay.dismiss(undefined, 'cancel'));
}

/** Draws the open dialogs; placed once at the root of the app. */
export function DialogHost() {
  const open = useStreamData(dialogs);
  const depth = useStreamData(navDepth);
  useEffect(
    () =>
      onSystemBack(100, () => {
        const top = dialogs.value[dialogs.value.length - 1];
        if (!top || top.depth < navDepth.value) return false;
        if (top.barrierDismissible) top.dismiss();
        return true;
      }),
    [],
  );
  return (
    <>
      {open.map((dialog) => (
        <DialogBarrier key={dialog.id} dialog={dialog} hidden={dialog.depth < depth} />
      ))}
    </>
  );
}

/**
 * One open dialog. A screen reader announces it by its title: the card's first element whose
 * class names a title, read again after every draw (the title may follow the language).
 */
function DialogBarrier({ dialog, hidden }: { dialog: DialogEntry; hidden: boolean }) {
  const barrier = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = barrier.current;
    const title = element?.querySelector('[class*="title"]')?.textContent?.trim();
    if (element && title) element.setAttribute('aria-label', title);
  });
  return (
    <div
      ref={barrier}
      className="app-dialog-barrier"
      hidden={hidden}
      role="dialog"
      aria-modal="true"
      onClick={(event) => {
        if (event.target === event.currentTarget && dialog.barrierDismissible) dialog.dismiss();
      }}
    >
      <div className="app-dialog-body">{dialog.content}</div>
    </div>
  );
}
