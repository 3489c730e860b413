/*
 * Checks which page hears about being covered or uncovered, and that routes and the route observer
 * put pages into the route stack and take them out again. The stack is one module-level list, so
 * the tests all work on the same pages, and lifecycle pages write their notices into the shared
 * `heard` array in the order they arrive. Tests interested in a single step empty `heard` after
 * their setup. The hook after each test leaves both the stack and the record empty, which the
 * exact length checks depend on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  GlobalKey,
  MaterialPageRouteLifecycle,
  RouterUtil,
  _RouterStack,
  type PageLifecycle,
} from './router-stack';

const heard: string[] = [];

/** A page object that implements the lifecycle itself and records what it hears. */
function lifecyclePage(name: string): PageLifecycle & { name: string } {
  return {
    name,
    onPause: () => heard.push(`${name}.onPause`),
    onResume: () => heard.push(`${name}.onResume`),
  };
}

/** A page object without a lifecycle of its own, like most screens. */
function plainPage(name: string): { name: string } {
  return { name };
}

/**
 * Pops until the stack answers null, its sign for being empty. Each pop without a page resumes the
 * page beneath, so lifecycle pages still on the stack write to `heard` meanwhile.
 */
function drain(): void {
  while (_RouterStack.instance.pop() !== null);
}

afterEach(() => {
  // Drain first, clear second: the other way round, the onResume notices caused by draining would
  // leak into the next test's record.
  drain();
  heard.length = 0;
});

describe('_RouterStack', () => {
  it('pauses the page that gets covered, and only that one', () => {
    const stack = _RouterStack.instance;
    const a = lifecyclePage('a');
    stack.add(a);
    expect(heard).toEqual([]);
    stack.add(plainPage('b'));
    // This covers b, which has no lifecycle, so nothing is recorded; a is already covered and must
    // not be paused a second time.
    stack.add(plainPage('c'));
    expect(heard).toEqual(['a.onPause']);
  });

  it('removes a page below the top without telling anyone', () => {
    const stack = _RouterStack.instance;
    const a = lifecyclePage('a');
    const b = lifecyclePage('b');
    const c = lifecyclePage('c');
    [a, b, c].forEach((p) => stack.add(p));
    // Building the stack already recorded a.onPause and b.onPause; dropping them leaves just what
    // the pop below causes.
    heard.length = 0;

    expect(stack.pop(b)).toBe(b);
    expect(heard).toEqual([]);
    expect(stack.last).toBe(c);
    expect(stack.length).toBe(2);
  });

  it('resumes the new top when the top page is popped, by identity or without a page', () => {
    const stack = _RouterStack.instance;
    const a = lifecyclePage('a');
    const b = plainPage('b');
    const c = plainPage('c');
    [a, b, c].forEach((p) => stack.add(p));
    heard.length = 0;

    expect(stack.pop(c)).toBe(c);
    expect(heard).toEqual([]); // b has no lifecycle
    // With no argument the stack takes whatever is on top, here b, and a becomes the new top.
    expect(stack.pop()).toBe(b);
    expect(heard).toEqual(['a.onResume']);
  });

  it.each([
    ['an empty stack', [] as string[], 'x'],
    ['a page that was never added', ['a', 'b'], 'x'],
  ])('answers null and changes nothing when popping %s', (_case, names, missing) => {
    const stack = _RouterStack.instance;
    names.forEach((n) => stack.add(plainPage(n)));
    // The page passed here is a fresh object, so in the second case the search finds no index; the
    // empty stack answers before searching.
    expect(stack.pop(plainPage(missing))).toBeNull();
    expect(stack.length).toBe(names.length);
  });

  it('matches pages by identity, so an equal-looking page is not removed in its place', () => {
    const stack = _RouterStack.instance;
    const first = plainPage('same');
    const lookalike = plainPage('same');
    stack.add(first);
    expect(stack.pop(lookalike)).toBeNull();
    expect(stack.pop(first)).toBe(first);
  });

  it('removes the last occurrence of a page that was added twice', () => {
    const stack = _RouterStack.instance;
    const a = lifecyclePage('a');
    const b = plainPage('b');
    [a, b, a].forEach((p) => stack.add(p));
    heard.length = 0;
    // The list is a, b, a, and the search runs from the end, so index 2 goes and a, b remain.
    // Removing index 0 instead would leave a on top.
    stack.pop(a);
    expect(stack.last).toBe(b);
    expect(stack.length).toBe(2);
  });

  it('hands out handles that all share one list', () => {
    const page = plainPage('a');
    _RouterStack.instance.add(page);
    expect(_RouterStack.instance.last).toBe(page);
  });

  // The lifecycle is looked up at each notice, not when the page is added, so a key filled later
  // still works. While `key.current` is null the first cover goes unheard; once it is filled, the
  // pop resumes the settings state and the next add pauses it.
  it('reaches a screen state through the global key its page was created with', () => {
    const key = new GlobalKey<PageLifecycle>();
    const settingsPage = { props: { globalKey: key } };
    const stack = _RouterStack.instance;
    stack.add(settingsPage);
    // Not mounted yet: nobody to tell, and no failure.
    stack.add(plainPage('early'));
    key.current = lifecyclePage('settings');
    stack.pop();
    stack.add(plainPage('other'));
    expect(heard).toEqual(['settings.onResume', 'settings.onPause']);
  });
});

describe('MaterialPageRouteLifecycle', () => {
  it('builds its page once and enters it into the stack once', () => {
    let builds = 0;
    const page = plainPage('p');
    const route = new MaterialPageRouteLifecycle(() => {
      builds += 1;
      return page;
    });
    expect(route.buildPage()).toBe(page);
    expect(route.buildPage()).toBe(page);
    expect(builds).toBe(1);
    expect(_RouterStack.instance.length).toBe(1);
  });

  it('keeps nothing and enters nothing when the builder gives no page', () => {
    const route = new MaterialPageRouteLifecycle<object>(() => null);
    // A null result leaves `page` null, so a later call would run the builder again.
    expect(route.buildPage()).toBeNull();
    expect(_RouterStack.instance.length).toBe(0);
  });
});

describe('RouterUtil as route observer', () => {
  function openRoute(page: object): MaterialPageRouteLifecycle<object> {
    const route = new MaterialPageRouteLifecycle(() => page);
    route.buildPage();
    return route;
  }

  it('reloads the settings screen when the user comes back to it, not when leaving it', () => {
    const observer = new RouterUtil();
    const settingsKey = new GlobalKey<PageLifecycle>();
    settingsKey.current = {
      onPause: () => heard.push('settings.onPause'),
      onResume: () => heard.push('settings.reload'),
    };
    openRoute(plainPage('home'));
    openRoute({ props: { globalKey: settingsKey } });
    const language = openRoute(plainPage('language'));
    // Opening the language page has already paused settings; the pop removes the top entry, so
    // settings is resumed. Home has no lifecycle and stays silent throughout.
    observer.didPop(language);
    expect(heard).toEqual(['settings.onPause', 'settings.reload']);
  });

  // All three reports end in the same removal by page identity, so the route at the bottom can
  // leave while the top entry stays.
  it.each([
    ['didPop', (o: RouterUtil, r: unknown) => o.didPop(r)],
    ['didRemove', (o: RouterUtil, r: unknown) => o.didRemove(r)],
    ['didReplace', (o: RouterUtil, r: unknown) => o.didReplace(r)],
  ])('%s takes the route’s own page out of the stack', (_name, report) => {
    const observer = new RouterUtil();
    const below = openRoute(plainPage('below'));
    openRoute(plainPage('top'));
    report(observer, below);
    expect(_RouterStack.instance.length).toBe(1);
    expect((_RouterStack.instance.last as { name: string }).name).toBe('top');
  });

  it('ignores routes that are not page routes of the app, such as dialogs and the first screen', () => {
    const observer = new RouterUtil();
    openRoute(plainPage('a'));
    // A plain object with a `page` field is not a MaterialPageRouteLifecycle, so the observer
    // returns before touching the stack.
    observer.didPop({ page: plainPage('a') });
    expect(_RouterStack.instance.length).toBe(1);
  });

  it('does not pop somebody else’s page for a route that never built its own', () => {
    const observer = new RouterUtil();
    const shown = lifecyclePage('shown');
    openRoute(plainPage('home'));
    openRoute(shown);
    // This route's `page` is still null, and popping null means popping the top. Without the
    // observer's check, `shown` would be dropped.
    observer.didRemove(new MaterialPageRouteLifecycle(() => plainPage('never built')));
    expect(_RouterStack.instance.last).toBe(shown);
    expect(_RouterStack.instance.length).toBe(2);
  });

  it('opens nothing and answers undefined while no navigator is mounted', async () => {
    let built = false;
    // No test here fills `navigatorKey`, so push resolves at once and the builder is not called.
    await expect(
      RouterUtil.push(() => {
        built = true;
        return plainPage('x');
      }),
    ).resolves.toBeUndefined();
    expect(built).toBe(false);
  });
});
