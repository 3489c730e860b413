import { Debounce } from '../../core/base';

function dropKeyboardFocus(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/**
 * A tap handler sharing the app-wide 500 ms debounce: a tap on any `onClick` control blocks taps
 * on every other one for that long, so a double tap never opens a screen twice.
 */
export function onClick(action: () => void): (event?: { stopPropagation?: () => void }) => void {
  return (event) => {
    event?.stopPropagation?.();
    Debounce.tap(action, dropKeyboardFocus);
  };
}
