// The app's own record of the open screens, kept beside the navigator so a screen learns when it
// is covered by another (onPause) and uncovered again (onResume). Framework-free: the navigator
// adapter reports pushes and removals, this module decides who hears what.

/** Notices a screen receives from the route stack. */
export interface PageLifecycle {
  onPause(): void;
  onResume(): void;
}

/** A handle onto one mounted screen state, filled by the screen while it is shown. */
export class GlobalKey<T> {
  current: T | null = null;
}

function isLifecycle(value: unknown): value is PageLifecycle {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PageLifecycle).onPause === 'function' &&
    typeof (value as PageLifecycle).onResume === 'function'
  );
}

/**
 * The lifecycle of a page object: the object itself when it implements PageLifecycle, else the
 * current state behind the global key it was created with (`props.globalKey`), if that does.
 */
function lifecycleOf(page: unknown): PageLifecycle | null {
  if (isLifecycle(page)) return page;
  const key = (page as { props?: { globalKey?: unknown } } | null)?.props?.globalKey;
  if (key instanceof GlobalKey && isLifecycle(key.current)) return key.current;
  return null;
}

const pages: unknown[] = [];

/** The process-wide list of page objects; every handle shares the same list. */
export class _RouterStack {
  static get instance(): _RouterStack {
    return new _RouterStack();
  }

  get length(): number {
    return pages.length;
  }

  /** The top page, or null. */
  get last(): unknown {
    return pages.length === 0 ? null : pages[pages.length - 1];
  }

  /** Pauses the current top page, then puts `page` on top. */
  add(page: unknown): void {
    if (pages.length > 0) lifecycleOf(pages[pages.length - 1])?.onPause();
    pages.push(page);
  }

  /**
   * Without a page: removes the top and resumes the new top. With one: removes its last
   * occurrence (by identity); only when it was the top does the new top hear onResume.
   */
  pop(page: unknown = null): unknown {
    if (pages.length === 0) return null;
    if (page === null || page === undefined) {
      const removed = pages.pop();
      if (pages.length > 0) lifecycleOf(pages[pages.length - 1])?.onResume();
      return removed;
    }
    const index = pages.lastIndexOf(page);
    if (index < 0) return null;
    const wasTop = index === pages.length - 1;
    pages.splice(index, 1);
    if (wasTop && pages.length > 0) lifecycleOf(pages[pages.length - 1])?.onResume();
    return page;
  }
}

/** The handle the routes and the route observer below enter and remove their pages through. */
const routeStack = new _RouterStack();

/** The app's page route: builds its page once and enters it into the route stack. */
export class MaterialPageRouteLifecycle<P = unknown> {
  /** The page object the builder produced; null until the first build. */
  page: P | null = null;

  constructor(private readonly builder: () => P | null) {}

  buildPage(): P | null {
    if (this.page === null) {
      const result = this.builder();
      this.page = result;
      if (result !== null && result !== undefined) routeStack.add(result);
    }
    return this.page;
  }
}

/** What screens ask of the navigator; the Ionic adapter implements it. */
export interface AppNavigator {
  /** Pushes a new page route; resolves with the answer the screen pops with (or undefined). */
  push<T>(builder: () => unknown): Promise<T | undefined>;
  /** Pushes a new page route in place of the top one. */
  pushReplacement<T>(builder: () => unknown): Promise<T | undefined>;
  /** Pushes a new page route and removes every route beneath it. */
  pushAndRemoveAll<T>(builder: () => unknown): Promise<T | undefined>;
  /** Pops the top route with an answer for whoever pushed it. */
  pop(result?: unknown): void;
}

/**
 * The route observer over all routes: the navigator reports every route that leaves the stack.
 * A route that never built its page has nothing in the route stack, so it takes nothing out of
 * it either; popping "the top" for it would drop some other screen's entry.
 */
export class RouterUtil {
  /** The app's navigator, filled once it is mounted. Every screen opener goes through it. */
  static readonly navigatorKey = new GlobalKey<AppNavigator>();

  /** Opens a screen through the navigator; resolves undefined at once while there is none. */
  static push<T>(builder: () => unknown): Promise<T | undefined> {
    const navigator = RouterUtil.navigatorKey.current;
    return navigator ? navigator.push<T>(builder) : Promise.resolve(undefined);
  }

  /** Closes the top screen with its answer. */
  static pop(result?: unknown): void {
    RouterUtil.navigatorKey.current?.pop(result);
  }

  didPop(route: unknown): void {
    this.leave(route);
  }

  didRemove(route: unknown): void {
    this.leave(route);
  }

  didReplace(oldRoute: unknown): void {
    this.leave(oldRoute);
  }

  private leave(route: unknown): void {
    if (!(route instanceof MaterialPageRouteLifecycle)) return;
    if (route.page === null || route.page === undefined) return;
    routeStack.pop(route.page);
  }
}
