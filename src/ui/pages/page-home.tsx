import { IonFooter, IonIcon, IonPage } from '@ionic/react';
import { bluetooth, chatbubbleEllipses, cloud } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { iLog, type Pair } from '../../core/base';
import { loadOnce } from '../../platform/load-once';
import { port } from '../../platform/ports';
import { whenIdle } from '../../platform/tasks';
import { APPInheritedWidget, useAPPInheritedWidget, useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { NoticeSlots } from '../base/notice-slots';
import { RouterUtil } from '../route/router-stack';
import { HomeDrawerContext } from '../widgets/home-tab-header';
import { onClick } from '../widgets/on-click';
import { PageHomeLocal } from './page-home-local';
import './page-home.css';

// The device sessions' code comes with the home frame's, which draws from them (home-frame-link).
export { buildSessions } from '../../core/session-parts';

// The home opens on the local tab: the other tabs and the drawer (with the platform client they
// bring) are fetched when first shown or once the home is at rest, whichever comes first, so a
// returning start loads only what it draws before its first interactive moments.
type Tab = ComponentType<Record<string, never>>;
/** The tabs fetched so far: a tab already here is drawn in the very render that selects it. */
const fetchedTabs = new Map<() => Promise<Tab>, Tab>();
function tabLoader(load: () => Promise<Tab>): () => Promise<Tab> {
  const once: () => Promise<Tab> = loadOnce(() =>
    load().then((tab) => {
      fetchedTabs.set(once, tab);
      return tab;
    }),
  );
  return once;
}
const loadMessageTab = tabLoader(() =>
  import('./page-home-message').then((m) => m.PageHomeMessage),
);
const loadCloudTab = tabLoader(() => import('./page-home-cloud').then((m) => m.PageHomeCloud));

/**
 * The tab of `load` once it is here, fetched when `shown` first asks for it. No Suspense: React
 * holds back content revealed after a fallback for a while, which a tab tap would wait for.
 */
function useTab(load: () => Promise<Tab>, shown: boolean): Tab | null {
  const [, fetched] = useReducer((n: number) => n + 1, 0);
  const tab = fetchedTabs.get(load) ?? null;
  useEffect(() => {
    if (!shown || tab !== null) return;
    let live = true;
    load()
      .then(() => live && fetched())
      .catch((error: unknown) => iLog(`home frame: fetching a tab failed: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [load, shown, tab]);
  return tab;
}
type Drawer = ComponentType<{ open: boolean; onClose: () => void }>;
const loadDrawer: () => Promise<Drawer> = loadOnce(() =>
  import('./home-drawer-widget').then((m) => m.HomeDrawerWidget),
);
/** How long after the home is shown the other tabs are fetched: past its first interactive moments. */
const WARM_AFTER_MS = 1500;

/** Fetches the other tabs and the drawer once the page is idle, so a first tap on them waits for nothing. */
function warmOtherTabs(): void {
  for (const load of [loadMessageTab, loadCloudTab, loadDrawer]) {
    load().catch((error: unknown) => iLog(`home frame: fetching a tab failed: ${String(error)}`));
  }
}

/** The home frame: three tabs, of which only the selected one is built. */
export function PageHome() {
  const s = useS();
  const core = useCore();
  const parent = useAPPInheritedWidget();
  const [tab, setTab] = useState(0);
  const tabRef = useRef(0);
  tabRef.current = tab;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [DrawerWidget, setDrawerWidget] = useState<Drawer | null>(null);
  const MessageTab = useTab(loadMessageTab, tab === 1);
  const CloudTab = useTab(loadCloudTab, tab === 2);

  const notice = useCallback((pair: Pair<string, unknown>) => {
    rebuild();
    if (pair.first === 'intl') NoticeSlots.tabs[tabRef.current]?.(pair);
  }, []);

  useEffect(() => {
    NoticeSlots.home = notice;
    return () => {
      if (NoticeSlots.home === notice) NoticeSlots.home = null;
      core.bluetoothHelper
        .onDisconnect()
        .catch((error: unknown) => iLog(`home frame: disconnect failed: ${String(error)}`));
    };
  }, [core, notice]);

  useEffect(() => {
    const clock = port('clock');
    let live = true;
    const timer = clock.setTimeout(() => {
      void whenIdle().then(() => {
        warmOtherTabs();
        // The drawer then stands ready, closed: the first tap on the menu only slides it in.
        loadDrawer()
          .then((widget) => live && setDrawerWidget(() => widget))
          .catch(() => {});
      });
    }, WARM_AFTER_MS);
    return () => {
      live = false;
      clock.clearTimeout(timer);
    };
  }, []);

  const drawer = useMemo(
    () => ({
      open: () => {
        loadDrawer()
          .then((widget) => {
            // Drawn closed first, so a drawer fetched on this tap still slides in.
            setDrawerWidget(() => widget);
            requestAnimationFrame(() => requestAnimationFrame(() => setDrawerOpen(true)));
          })
          .catch((error: unknown) => iLog(`home drawer: ${String(error)}`));
      },
      close: () => setDrawerOpen(false),
    }),
    [],
  );

  const items = [
    { icon: bluetooth, label: s.bluetooth, name: 'local' },
    { icon: chatbubbleEllipses, label: s.homeNavigatorMessage, name: 'message' },
    { icon: cloud, label: s.homeNavigatorCloud, name: 'cloud' },
  ];

  return (
    <APPInheritedWidget value={{ locale: 'zh', generation: 0, texts: s, ...parent, notice }}>
      <HomeDrawerContext.Provider value={drawer}>
        <IonPage className="page-home">
          {tab === 0 && <PageHomeLocal />}
          {tab === 1 && MessageTab && <MessageTab />}
          {tab === 2 && CloudTab && <CloudTab />}
          <IonFooter className="home-nav-footer">
            <nav className="home-nav" role="tablist">
              {items.map((item, index) => (
                <div
                  key={item.name}
                  className={`home-nav-item app-tap ${index === tab ? 'selected' : ''}`}
                  role="tab"
                  aria-selected={index === tab}
                  data-tab={item.name}
                  onClick={onClick(() => setTab(index))}
                >
                  <IonIcon icon={item.icon} aria-hidden="true" />
                  <span>{item.label}</span>
                </div>
              ))}
            </nav>
          </IonFooter>
          {DrawerWidget && <DrawerWidget open={drawerOpen} onClose={drawer.close} />}
        </IonPage>
      </HomeDrawerContext.Provider>
    </APPInheritedWidget>
  );
}

/** Opens the home frame in place of the current screen (after a login). */
PageHome.actionStartWithPop = (): Promise<void> =>
  RouterUtil.navigatorKey.current?.pushReplacement<void>(() => <PageHome />) ??
  Promise.resolve(undefined);
