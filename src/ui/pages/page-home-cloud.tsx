import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  chevronDown,
  closeCircle,
  cloudOfflineOutline,
  fileTrayOutline,
  menuOutline,
  searchOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StreamData, Teardown, iLog, toast, type Pair } from '../../core/base';
import {
  CloudFleet,
  DEVICE_PAGE_COUNT,
  fleetRegions,
  FleetPaging,
  failedRegionNames,
  fleetOffline,
  type DevicePageKind,
  type FleetLoad,
} from '../../core/cloud/cloud-fleet';
import type { Core } from '../../core/core-root';
import { regionTypeText, requestFailureText, type DeviceBean, type OrgBean } from '../../core/net';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { NoticeSlots } from '../base/notice-slots';
import { GlobalKey } from '../route/router-stack';
import { CloudDeviceList } from '../widgets/cloud-device-list';
import { useHomeDrawer } from '../widgets/home-tab-header';
import { onClick } from '../widgets/on-click';
import { useStreamData } from '../widgets/use-stream-data';
import type { S } from '../../core/intl';
import './page-home-cloud.css';

const PAGE_COUNT = DEVICE_PAGE_COUNT;

/** The cloud detail screen, loaded when a card is first tapped. */
const detailScreen = import.meta.glob<{
  DeviceDetailCloudPage: { actionStart(device: DeviceBean): Promise<unknown> };
}>('./device-detail-cloud-page.tsx');

/** The filter of the tab, kept for the pages built later. */
interface TabFilter {
  orgId: number | null;
  deviceQueryKey: string | null;
}

/** Names the regions of a load that failed, or says nothing when none did. */
function failureNotice(s: S, load: Pick<FleetLoad<unknown>, 'failed'>): string {
  if (load.failed.length === 0) return '';
  if (load.failed.length === fleetRegions().length) return s.text('regionsFailedAll');
  return s.text('regionsFailed', { regions: failedRegionNames(load.failed) });
}

/**
 * The logic of one device page of the cloud tab: its query, paging, filters and the busy guard
 * (page-home-local-bloc.ts has a `_Bloc` of its own).
 */
class CloudDeviceTabBloc {
  busy = false;
  orgId: number | null = null;
  deviceQueryKey: string | null = null;
  readonly status = new StreamData<string>('');
  readonly devices = new StreamData<DeviceBean[]>([]);
  /** Which regions the last load could not reach ("" when every region answered). */
  readonly notice = new StreamData<string>('');
  /** Set while no region is signed in (the Bluetooth tools): nothing is asked. */
  readonly offline = new StreamData<boolean>(false);
  private readonly paging = new FleetPaging();
  private readonly owner: object;
  private readonly teardown = new Teardown(this.status, this.devices, this.notice, this.offline);

  constructor(
    private readonly requests: Core['httpManager'],
    readonly index: DevicePageKind,
    private readonly s: S,
    filter: TabFilter = { orgId: null, deviceQueryKey: null },
  ) {
    this.owner = { toString: () => `_BodyWidgetState${index}` };
    this.orgId = filter.orgId;
    this.deviceQueryKey = filter.deviceQueryKey;
  }

  /** The page the next load asks for (each region's own after one of them failed). */
  get pageNum(): number {
    return this.paging.pageNum;
  }

  async onRefresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.paging.reset();
      this.devices.value = [];
      await this._getData(true);
    } catch (error) {
      this.failed(error);
    } finally {
      this.busy = false;
    }
  }

  async onLoadMore(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this._getData(false);
    } catch (error) {
      this.failed(error);
    } finally {
      this.busy = false;
    }
  }

  /** A load that failed says why, unless the page gave it up itself. */
  private failed(error: unknown): void {
    iLog(`cloud devices (page ${this.index}): ${String(error)}`);
    const text = this.devices.isClosed ? null : requestFailureText(this.s, error);
    if (text !== null) toast(text);
  }

  /**
   * One page of every region at once, shown EU, US, CN. A region that fails is named and the
   * others shown; only when all fail does the load fail as a whole.
   */
  async _getData(refresh: boolean): Promise<void> {
    const offline = await fleetOffline();
    if (this.devices.isClosed) return;
    this.offline.value = offline;
    if (offline) {
      this.notice.value = '';
      this.status.value = 'loadEnd';
      return;
    }
    const load = await CloudFleet.deviceList(
      this.owner,
      this.index,
      (region) => this.paging.pageOf(region),
      this.deviceQueryKey,
      this.orgId,
    );
    if (this.devices.isClosed) return;
    this.notice.value = failureNotice(this.s, load);
    if (load.failed.length === fleetRegions().length) throw load.failed[0].error;
    if (load.list.length === 0) {
      this.status.value = 'loadEnd';
      return;
    }
    this.paging.advance(load);
    const list = refresh ? [] : [...this.devices.value];
    list.push(...load.list);
    this.devices.value = list;
    this.status.value = 'refreshEnd';
  }

  _itemClick(device: DeviceBean): void {
    const load = detailScreen['./device-detail-cloud-page.tsx'];
    if (!load) {
      iLog('cloud device detail: the detail screen is not part of this build');
      return;
    }
    void load()
      .then(({ DeviceDetailCloudPage }) => DeviceDetailCloudPage.actionStart(device))
      .catch((error: unknown) => iLog(`cloud device detail: ${String(error)}`));
  }

  streamDispose(): void {
    // No manager built yet means no request of this page was ever sent.
    this.requests.built?.cancelLife(this.owner);
    this.teardown.release();
  }
}

/** What an empty device page says: offline, nothing matching the filter, or nothing at all. */
function EmptyPage(props: { offline: boolean; filter: TabFilter }) {
  const s = useS();
  const key = props.filter.deviceQueryKey?.trim() ?? '';
  const [icon, text] = props.offline
    ? [cloudOfflineOutline, s.text('cloudOffline')]
    : key !== ''
      ? [searchOutline, s.text('cloudNoMatch', { key })]
      : props.filter.orgId !== null
        ? [searchOutline, s.text('cloudNoMatchOrg')]
        : [fileTrayOutline, s.text('cloudEmpty')];
  return (
    <div
      className="app-empty"
      data-empty={props.offline ? 'offline' : key !== '' ? 'no-match' : 'empty'}
    >
      <IonIcon aria-hidden="true" icon={icon} />
      <span>{text}</span>
    </div>
  );
}

export { CloudDeviceTabBloc as _Bloc };

/** One device page: pull down to refresh, pull up for the next page. */
function BodyWidget({
  index,
  globalKey,
  filter,
}: {
  index: number;
  globalKey: GlobalKey<CloudDeviceTabBloc>;
  /** The tab's filter as it stands when this page is built. */
  filter: () => TabFilter;
}) {
  const s = useS();
  const core = useCore();
  const bloc = useRef<CloudDeviceTabBloc | null>(null);
  bloc.current ??= new CloudDeviceTabBloc(core.httpManager, index, s, filter());
  const devices = useStreamData(bloc.current.devices);
  const notice = useStreamData(bloc.current.notice);
  const offline = useStreamData(bloc.current.offline);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const loader = useRef<HTMLIonInfiniteScrollElement>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const scrollHost = useCallback(async () => {
    await customElements.whenDefined('ion-content');
    return content.current?.getScrollElement();
  }, []);
  const onTap = useCallback((device: DeviceBean) => bloc.current!._itemClick(device), []);

  // The bloc lives as long as the page: its first load, and its streams closed on leaving.
  useEffect(() => {
    const page = bloc.current!;
    const subscription = page.status.stream.subscribe((status) => {
      if (status !== 'refreshEnd' && status !== 'loadEnd') return;
      setLoadedOnce(true);
      void refresher.current?.complete();
      void loader.current?.complete();
    });
    const frame = requestAnimationFrame(() => void page.onRefresh());
    return () => {
      cancelAnimationFrame(frame);
      subscription.unsubscribe();
      page.streamDispose();
    };
  }, []);

  // The tab reaches the page through its key, to filter it.
  useEffect(() => {
    const page = bloc.current!;
    globalKey.current = page;
    return () => {
      if (globalKey.current === page) globalKey.current = null;
    };
  }, [globalKey]);

  // The indicators also end when a load failed or was turned away by the busy guard.
  const refresh = () => void bloc.current!.onRefresh().finally(() => refresher.current?.complete());
  const loadMore = () => void bloc.current!.onLoadMore().finally(() => loader.current?.complete());

  return (
    <IonContent ref={content} className="cloud-device-page" data-page={index}>
      <IonRefresher slot="fixed" ref={refresher} onIonRefresh={refresh}>
        <IonRefresherContent aria-hidden="true" />
      </IonRefresher>
      {notice !== '' && (
        <div className="cloud-region-notice" aria-live="polite" data-notice="regions">
          {notice}
        </div>
      )}
      {devices.length === 0 && loadedOnce && (
        <EmptyPage
          offline={offline}
          filter={{ orgId: bloc.current.orgId, deviceQueryKey: bloc.current.deviceQueryKey }}
        />
      )}
      <CloudDeviceList devices={devices} onTap={onTap} scrollHost={scrollHost} />
      <IonInfiniteScroll ref={loader} threshold="80px" onIonInfinite={loadMore}>
        <IonInfiniteScrollContent loadingSpinner="crescent" aria-hidden="true" />
      </IonInfiniteScroll>
    </IonContent>
  );
}

/** The organisation drop-down and the device-key input above the device pages. */
function FilterWidget({
  orgs,
  selected,
  onFilter,
}: {
  orgs: OrgBean[];
  /** The chosen organisation's index, kept by the tab. */
  selected: number | null;
  onFilter: (index: number | null, text: string) => void;
}) {
  const s = useS();
  const [text, setText] = useState('');
  const chosen = selected !== null && selected < orgs.length ? orgs[selected] : null;

  return (
    <>
      <div className="cloud-filter">
        <label className="cloud-filter-box cloud-filter-org">
          <select
            aria-label={s.cloudDeviceFilterOrgName}
            value={selected === null ? '' : String(selected)}
            onChange={(event) => onFilter(Number(event.target.value), text)}
          >
            {/* The hint, shown again once the filter is cleared. */}
            <option value="" disabled hidden>
              {s.cloudDeviceFilterOrgName}
            </option>
            {orgs.map((org, index) => (
              <option key={index} value={String(index)}>
                {`${org.orgName ?? ''}_${regionTypeText(org.regionType)}`}
              </option>
            ))}
          </select>
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </label>
        <form
          className="cloud-filter-box cloud-filter-key"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            (document.activeElement as HTMLElement | null)?.blur();
            onFilter(selected, text);
          }}
        >
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="search"
            name="deviceKey"
            enterKeyHint="search"
            autoComplete="off"
            value={text}
            placeholder={s.cloudDeviceFilterDeviceCode}
            onChange={(event) => setText(event.target.value)}
          />
        </form>
      </div>
      {chosen !== null && (
        <div className="cloud-filter-on" data-filter="org">
          <span className="cloud-filter-on-text">
            {s.text('orgFilterOn', {
              name: `${chosen.orgName ?? ''}_${regionTypeText(chosen.regionType)}`,
            })}
          </span>
          <button
            type="button"
            className="cloud-filter-clear app-tap"
            aria-label={s.text('orgFilterClear')}
            onClick={() => onFilter(null, text)}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        </div>
      )}
    </>
  );
}

/** The cloud devices tab (tab 2): devices of all regions by status, filtered and paged. */
export function PageHomeCloud() {
  const s = useS();
  const core = useCore();
  const drawer = useHomeDrawer();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [tab, setTab] = useState(0);
  const [built, setBuilt] = useState<boolean[]>([true, false, false]);
  const [orgs, setOrgs] = useState<OrgBean[]>([]);
  const [orgIndex, setOrgIndex] = useState<number | null>(null);
  const filter = useRef<TabFilter>({ orgId: null, deviceQueryKey: null });
  const keys = useRef(
    Array.from({ length: PAGE_COUNT }, () => new GlobalKey<CloudDeviceTabBloc>()),
  ).current;
  const owner = useRef({ toString: () => '_PageHomeCloudState' }).current;
  const track = useRef<HTMLDivElement>(null);

  useEffect(() => {
    NoticeSlots.tabs[2] = (pair) => {
      if (pair.first === 'intl') rebuild();
    };
    let live = true;
    fleetOffline()
      .then((offline) => (offline ? null : CloudFleet.orgList(owner)))
      .then((load) => {
        if (!live || load === null) return;
        setOrgs(load.list);
        if (load.failed.length > 0) toast(failureNotice(s, load));
      })
      .catch((error: unknown) => {
        iLog(`cloud organisations: ${String(error)}`);
        const text = live ? requestFailureText(s, error) : null;
        if (text !== null) toast(text);
      });
    return () => {
      live = false;
      NoticeSlots.tabs[2] = null;
      core.httpManager.built?.cancelLife(owner);
    };
  }, [core, owner, s]);

  function markBuilt(...indexes: number[]): void {
    setBuilt((was) => {
      if (indexes.every((i) => was[i])) return was;
      const next = [...was];
      for (const i of indexes) if (i >= 0 && i < PAGE_COUNT) next[i] = true;
      return next;
    });
  }

  function selectTab(index: number): void {
    markBuilt(index);
    setTab(index);
    const element = track.current;
    if (!element) return;
    // A jump over a page goes there at once, so the page in between is not built on the way.
    const adjacent = Math.abs(index - tab) <= 1;
    element.scrollTo({
      left: index * element.clientWidth,
      behavior: adjacent ? 'smooth' : 'instant',
    });
  }

  function onTrackScroll(): void {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    const position = element.scrollLeft / element.clientWidth;
    // A page is built as soon as it starts to come into view.
    markBuilt(Math.floor(position), Math.ceil(position));
    const index = Math.round(position);
    if (index !== tab && index >= 0 && index < PAGE_COUNT) setTab(index);
  }

  /** Filters every page built so far, and is kept for the pages built later. */
  function onFilter(index: number | null, text: string): void {
    const org = index !== null && index >= 0 && index < orgs.length ? orgs[index] : null;
    setOrgIndex(org === null ? null : index);
    filter.current = { orgId: org?.id ?? null, deviceQueryKey: text };
    for (const key of keys) {
      const page = key.current;
      if (!page) continue;
      page.orgId = filter.current.orgId;
      page.deviceQueryKey = filter.current.deviceQueryKey;
      void page.onRefresh();
    }
  }

  const labels = [s.homeLocalTabRunning, s.homeLocalTabOffline, s.homeLocalTabError];

  return (
    <>
      <IonHeader className="cloud-header">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton
              aria-label={s.text('labelMenu')}
              data-action="menu"
              onClick={onClick(drawer.open)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={menuOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>{s.homeCloudTitle}</IonTitle>
        </IonToolbar>
        <div className="cloud-tabs" role="tablist">
          {labels.map((label, index) => (
            <div
              key={index}
              role="tab"
              aria-selected={tab === index}
              data-page={index}
              className={`cloud-tab app-tap ${tab === index ? 'selected' : ''}`}
              onClick={() => selectTab(index)}
            >
              {label}
            </div>
          ))}
        </div>
      </IonHeader>
      <div className="cloud-body" data-tab="cloud">
        <FilterWidget orgs={orgs} selected={orgIndex} onFilter={onFilter} />
        <div
          className="cloud-pages"
          ref={track}
          onScroll={onTrackScroll}
          tabIndex={0}
          aria-label={s.text('labelCloudLists')}
        >
          {keys.map((key, index) => (
            <div className="cloud-page-slot" key={index}>
              {built[index] && (
                <BodyWidget index={index} globalKey={key} filter={() => filter.current} />
              )}
            </div>
          ))}
        </div>
      </div>
    </>
  );
}

/** Forwards a language notice of the home frame to this tab's slot. */
PageHomeCloud.notifyIntlChange = (pair: Pair<string, unknown>) => NoticeSlots.tabs[2]?.(pair);
