// Which elements are on the screen, or about to scroll onto it: one observer for all of them, so
// a screen of hundreds of cells pays for the ones in view only.
import { useEffect, useReducer, useRef, type RefObject } from 'react';
import type { Subscription } from 'rxjs';
import type { StreamData } from '../../core/base';

/** Beyond the screen's edges, by this share of its height, an element already counts as shown. */
const AHEAD = '25% 0px';

type Listener = (onScreen: boolean) => void;
const listeners = new Map<Element, Listener>();
let observer: IntersectionObserver | null = null;

function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    },
    { rootMargin: AHEAD },
  );
  return observer;
}

/** Calls `listener` whenever `element` comes on or goes off the screen; answers the stop. */
export function watchOnScreen(element: Element, listener: Listener): () => void {
  listeners.set(element, listener);
  shared().observe(element);
  return () => {
    listeners.delete(element);
    observer?.unobserve(element);
  };
}

/**
 * Draws the component again on every new value of `passes` while `ref`'s element is on the
 * screen. Off it the component listens to nothing; coming back it is drawn once if a pass came
 * meanwhile, so it shows the newest values before it is in view.
 */
export function useRedrawOnScreen(ref: RefObject<Element | null>, passes: StreamData<number>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawnAt = useRef(passes.value);
  drawnAt.current = passes.value;
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let subscription: Subscription | null = null;
    const stop = watchOnScreen(element, (onScreen) => {
      if (onScreen && subscription === null) {
        subscription = passes.stream.subscribe(() => redraw());
        if (drawnAt.current !== passes.value) redraw();
      } else if (!onScreen && subscription !== null) {
        subscription.unsubscribe();
        subscription = null;
      }
    });
    return () => {
      stop();
      subscription?.unsubscribe();
    };
  }, [ref, passes]);
}
