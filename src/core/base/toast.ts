export type ToastHook = (text: string) => void;

let toastHook: ToastHook | null = null;

/** Installs (or with null removes) the process-wide toast hook. */
export function setToastHook(hook: ToastHook | null): void {
  toastHook = hook;
}

/** Shows a short message at the bottom of the screen, when a toast hook is installed. */
export function toast(text: string): void {
  toastHook?.(text);
}
