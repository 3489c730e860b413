import { IonNav } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { iLog } from '../../core/base';
import { closeAllDialogs } from '../widgets/dialog-host';
import { onSystemBack } from '../route/system-back';
import { navDepth } from '../route/nav-depth';
import { MaterialPageRouteLifecycle, RouterUtil, type AppNavigator } from '../route/router-stack';

interface Entry {
  route: MaterialPageRouteLifecycle<ReactElement>;
  /** What IonNav holds for this route: its identity in the nav's views. */
  component: () => ReactElement | null;
  /** Set once the nav has been seen holding the route. */
  attached: boolean;
  answer: unknown;
  settle: (answer: unknown) => void;
}

/**
 * The app's navigator on top of IonNav. IonNav owns the views and their transitions; this keeps a
 * mirror of the page routes it pushed and, after every change of the nav (including the swipe
 * back), tells the route observer which routes left.
 */
class IonNavigator implements AppNavigator {
  private entries: Entry[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private syncing: Promise<void> = Promise.resolve();
  private readonly observer = new RouterUtil();
  private readonly onChange = () => void this.sync();

  constructor(private readonly nav: HTMLIonNavElement) {
    nav.addEventListener('ionNavDidChange', this.onChange);
  }

  dispose(): void {
    this.nav.removeEventListener('ionNavDidChange', this.onChange);
  }

  push<T>(builder: () => unknown): Promise<T | undefined> {
    return this.open<T>(builder, async (component) => {
      await this.nav.push(component);
    });
  }

  pushReplacement<T>(builder: () => unknown): Promise<T | undefined> {
    return this.open<T>(builder, async (component) => {
      const before = await this.nav.getLength();
      await this.nav.push(component);
      await this.sync();
      if (before > 0) await this.nav.removeIndex(before - 1, 1, { animated: false });
    });
  }

  pushAndRemoveAll<T>(builder: () => unknown): Promise<T | undefined> {
    closeAllDialogs();
    return this.open<T>(builder, async (component) => {
      const before = await this.nav.getLength();
      await this.nav.push(component);
      await this.sync();
      if (before > 0) await this.nav.removeIndex(0, before, { animated: false });
    });
  }

  pop(result?: unknown): void {
    this.enqueue(async () => {
      if ((await this.nav.getLength()) <= 1) return;
      const top = await this.nav.getByIndex((await this.nav.getLength()) - 1);
      const entry = this.entries.find((e) => e.component === top?.component);
      if (entry) entry.answer = result;
      await this.nav.pop();
    });
  }

  /** Whether there is a screen to go back to. */
  async canPop(): Promise<boolean> {
    return (await this.nav.getLength()) > 1;
  }

  private open<T>(
    builder: () => unknown,
    operation: (component: () => ReactElement | null) => Promise<void>,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new MaterialPageRouteLifecycle<ReactElement>(builder as () => ReactElement);
      const entry: Entry = {
        route,
        // IonNav calls this once, when it attaches the view: the route's one build.
        component: () => route.buildPage(),
        attached: false,
        answer: undefined,
        settle: (answer) => resolve(answer as T | undefined),
      };
      this.entries.push(entry);
      this.updateDepth();
      this.enqueue(async () => {
        await operation(entry.component);
        await this.sync();
      });
    });
  }

  private updateDepth(): void {
    navDepth.value = 1 + this.entries.length;
  }

  private enqueue(operation: () => Promise<void>): void {
    this.queue = this.queue
      .then(operation)
      .catch((error: unknown) => iLog(`navigator: ${String(error)}`));
  }

  /** Checks run one after another, so a route that left is reported exactly once. */
  private sync(): Promise<void> {
    this.syncing = this.syncing
      .then(() => this.compare())
      .catch((error: unknown) => iLog(`navigator: ${String(error)}`));
    return this.syncing;
  }

  /** Compares the mirror with the nav's views and reports the routes that are gone. */
  private async compare(): Promise<void> {
    const length = await this.nav.getLength();
    const present = new Set<unknown>();
    for (let index = 0; index < length; index++) {
      present.add((await this.nav.getByIndex(index))?.component);
    }
    const top = this.entries.filter((e) => e.attached).at(-1);
    const gone: Entry[] = [];
    for (const entry of this.entries) {
      if (present.has(entry.component)) entry.attached = true;
      else if (entry.attached) gone.push(entry);
    }
    if (gone.length === 0) return;
    this.entries = this.entries.filter((e) => !gone.includes(e));
    this.updateDepth();
    for (const entry of gone.reverse()) {
      if (entry === top) this.observer.didPop(entry.route);
      else this.observer.didRemove(entry.route);
      entry.settle(entry.answer);
    }
  }
}

/** The app's screen stack, with `root` as its first screen. */
export function AppNavigatorView({ root }: { root: () => ReactElement }) {
  const ref = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const navigator = new IonNavigator(element);
    RouterUtil.navigatorKey.current = navigator;
    const removeBack = onSystemBack(10, () => {
      // The answer must be synchronous: take the back action whenever a screen sits above the
      // first one (the nav knows it without waiting).
      if (element.querySelectorAll(':scope > .ion-page').length <= 1) return false;
      navigator.pop();
      return true;
    });
    return () => {
      removeBack();
      navigator.dispose();
      if (RouterUtil.navigatorKey.current === navigator) RouterUtil.navigatorKey.current = null;
    };
  }, []);
  return <IonNav ref={ref} root={root} animated swipeGesture />;
}
