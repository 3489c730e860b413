import { createContext, useContext } from 'react';
import type { Pair } from '../../core/base';
import type { S } from '../../core/intl';

/** An application-wide notice, e.g. Pair("intl", "en") after a language change. */
export type Notice = (pair: Pair<string, unknown>) => void;

interface AppInherited {
  /** The nearest notice callback: the root's, or inside the home frame the frame's own. */
  notice: Notice;
  /** The application locale code, "zh" or "en": what the toolkit's own texts follow. */
  locale: string;
  /** Grows with every root build, so every screen that reads texts reads them again. */
  generation: number;
  /** The app's texts part: every text a screen shows is looked up through it. */
  texts: S;
}

const AppContext = createContext<AppInherited | null>(null);

/** The value the root places above every screen (and the home frame above its tabs). */
export const APPInheritedWidget = AppContext.Provider;

/** The nearest APPInheritedWidget, or null outside the app. */
export function useAPPInheritedWidget(): AppInherited | null {
  return useContext(AppContext);
}

/**
 * The text accessor for a view: reading it through this hook makes the view draw again whenever
 * the root is rebuilt (the stored language became current, the language was switched).
 */
export function useS(): S {
  const app = useContext(AppContext);
  if (app === null) {
    throw new Error('useS() found no APPInheritedWidget above it: render the view inside MyApp.');
  }
  return app.texts;
}

/** The application locale code for the toolkit's own controls (date wheels and the like). */
export function useAppLocale(): string {
  return useContext(AppContext)?.locale ?? 'zh';
}
