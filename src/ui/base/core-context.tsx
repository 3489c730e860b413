import { createContext, useContext, type ReactNode } from 'react';
import type { Core } from '../../core/core-root';

// The core the app's start built, handed to every screen from above. A screen reads it with
// useCore(); code outside components (blocs, helpers) is handed the parts it needs.
const CoreContext = createContext<Core | null>(null);

export function CoreProvider({ core, children }: { core: Core; children?: ReactNode }) {
  return <CoreContext.Provider value={core}>{children}</CoreContext.Provider>;
}

/** The core of the app; fails, naming the fix, in a view drawn outside the CoreProvider. */
export function useCore(): Core {
  const core = useContext(CoreContext);
  if (core === null) {
    throw new Error('useCore() needs a CoreProvider above it: the app start renders one.');
  }
  return core;
}
