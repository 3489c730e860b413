import type { KeyboardEvent } from 'react';

/**
 * Enter and Space on a focused element drawn as a button or check box do what a tap does, as they
 * do on a native control (keyboards, switch access and screen readers send them).
 */
export function activateOnKey(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    action();
  };
}
