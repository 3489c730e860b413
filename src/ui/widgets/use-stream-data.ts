import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { StreamData } from '../../core/base';

/** The current value of a StreamData, drawing again whenever a new value is set. */
export function useStreamData<T>(data: StreamData<T>): T {
  const subscribe = useCallback(
    (changed: () => void) => {
      const subscription = data.stream.subscribe(() => changed());
      return () => subscription.unsubscribe();
    },
    [data],
  );
  return useSyncExternalStore(subscribe, () => data.value);
}

/**
 * The current list of a StreamData, drawing again only when its items change: a new list of the
 * same items, in the same order, is not a change.
 */
export function useStreamItems<T>(data: StreamData<T[]>): T[] {
  const kept = useRef<T[]>(data.value);
  const subscribe = useCallback(
    (changed: () => void) => {
      const subscription = data.stream.subscribe(() => changed());
      return () => subscription.unsubscribe();
    },
    [data],
  );
  return useSyncExternalStore(subscribe, () => {
    const next = data.value;
    const held = kept.current;
    if (next.length !== held.length || next.some((item, i) => item !== held[i])) {
      kept.current = next;
    }
    return kept.current;
  });
}
