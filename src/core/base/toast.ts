import { heldCore, heldCoreOrNull } from './core-holder';

export type ToastHook = (text: string) => void;

declare module './core-holder' {
  interface HeldCore {
    readonly toasts: ToastHolder;
  }
}

/** Where the app's toasts go: the screens install the hook once they can show one. */
export class ToastHolder {
  hook: ToastHook | null = null;
}

/** Installs (or with null removes) the process-wide toast hook. */
export function setToastHook(hook: ToastHook | null): void {
  heldCore().toasts.hook = hook;
}

/** Shows a short message at the bottom of the screen, when a toast hook is installed. */
export function toast(text: string): void {
  heldCoreOrNull()?.toasts.hook?.(text);
}
