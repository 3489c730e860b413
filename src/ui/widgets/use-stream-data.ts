import { useCallback, useSyncExternalStore } from 'react';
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
