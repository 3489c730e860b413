// The system back action (Android's back key, the browser's back) goes to the app first: an open
// dialog refuses or closes, otherwise the top screen is popped. Only when nothing takes it does
// the back action leave the app.

type BackHandler = () => boolean;

interface Registered {
  priority: number;
  handler: BackHandler;
}

const handlers: Registered[] = [];

/** Registers a handler that answers true when it took the back action; answers its removal. */
export function onSystemBack(priority: number, handler: BackHandler): () => void {
  const entry = { priority, handler };
  handlers.push(entry);
  return () => {
    const at = handlers.indexOf(entry);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Offers the back action to the handlers, highest priority (then latest) first. */
export function dispatchSystemBack(): boolean {
  const ordered = handlers
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => b.entry.priority - a.entry.priority || b.order - a.order);
  return ordered.some(({ entry }) => entry.handler());
}

const MARK = 'orvane-back-guard';

/**
 * In the browser the back action arrives as a history step: keep one guard entry on top of the
 * app's page and put it back whenever the app took the step.
 */
export function installBrowserSystemBack(): void {
  const guard = () => history.pushState({ [MARK]: true }, '');
  if (!(history.state as Record<string, unknown> | null)?.[MARK]) guard();
  window.addEventListener('popstate', () => {
    if (dispatchSystemBack()) guard();
  });
}
