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
import { chevronDown, cloudOfflineOutline, menuOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { StreamData, iLog, toast, type Pair } from '../../core/base';
import {
  HTTPManager,
  api,
  regionTypeText,
  requestFailureText,
  type DeviceBean,
  type OrgBean,
} from '../../core/net';
import { useS } from '../app/app-inherited-widget';
import { NoticeSlots } from '../app/notice-slots';
import { GlobalKey } from '../route/router-stack';
import { ItemDeviceWidget } from '../widgets/cloud-device-card';
import { useHomeDrawer } from '../widgets/home-tab-header';
import { onClick } from '../widgets/on-click';
import { useStreamData } from '../widgets/use-stream-data';
import './page-home-cloud.css';

/** ("onlineStatus", "runningStatus") of the device query, by page: running, offline, fault. */
const QUERY_VALUES: readonly (readonly [string, string])[] = [
  ['1', ''],
  ['0', ''],
  ['', '3'],
];

const PAGE_COUNT = QUERY_VALUES.length;

/** The cloud detail screen, loaded when a card is first tapped. */
const detailScreen = import.meta.glob<{
  DeviceDetailCloudPage: { actionStart(device: DeviceBean): Promise<unknown> };
}>('./device-detail-cloud-page.tsx');

/** Organisations of all regions, as the filter offers them: none at all without the CN answer. */
async function _initData(owner: object): Promise<OrgBean[]> {
  const request = api(owner);
  const cn = await request.orgList();
  const eu = await request.orgListEU();
  const us = await request.orgListUS();
  if (cn === null) return [];
  return [...cn, ...(eu ?? []), ...(us ?? [])];
}

/** The logic of one device page: its query, paging, filters and the busy guard. */
export class _Bloc {
  pageNum = 1;
  busy = false;
  orgId: number | null = null;
  deviceQueryKey: string | null = null;
  readonly status = new StreamData<string>('');
  readonly devices = new StreamData<DeviceBean[]>([]);
  private readonly owner: object;

  constructor(readonly index: number) {
    this.owner = { toString: () => `_BodyWidgetState${index}` };
  }

  async onRefresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.pageNum = 1;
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
    const text = this.devices.isClosed ? null : requestFailureText(error);
    if (text !== null) toast(text);
  }

  async _getData(refresh: boolean): Promise<void> {
    const [onlineStatus, runningStatus] = QUERY_VALUES[this.index];
    const request = api(this.owner);
    const query = [
      this.pageNum,
      onlineStatus,
      runningStatus,
      this.deviceQueryKey,
      this.orgId,
    ] as const;
    const cn = await request.deviceList(...query);
    const eu = await request.deviceListEu(...query);
    const us = await request.deviceListUs(...query);
    if (this.devices.isClosed) return;
    if ((cn ?? []).length === 0 && (eu ?? []).length === 0 && (us ?? []).length === 0) {
      this.status.value = 'loadEnd';
      return;
    }
    this.pageNum += 1;
    const list = refresh ? [] : [...this.devices.value];
    list.push(...(eu ?? []), ...(us ?? []), ...(cn ?? []));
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
    HTTPManager.instance.cancelLife(this.owner);
    this.status.dispose();
    this.devices.dispose();
  }
}

/** One device page: pull down to refresh, pull up for the next page. */
function BodyWidget({ index, globalKey }: { index: number; globalKey: GlobalKey<_Bloc> }) {
  const bloc = useRef<_Bloc | null>(null);
  bloc.current ??= new _Bloc(index);
  const devices = useStreamData(bloc.current.devices);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const loader = useRef<HTMLIonInfiniteScrollElement>(null);

  useEffect(() => {
    const page = bloc.current!;
    globalKey.current = page;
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
      if (globalKey.current === page) globalKey.current = null;
      page.streamDispose();
    };
  }, []);

  // The indicators also end when a load failed or was turned away by the busy guard.
  const refresh = () => void bloc.current!.onRefresh().finally(() => refresher.current?.complete());
  const loadMore = () => void bloc.current!.onLoadMore().finally(() => loader.current?.complete());

  return (
    <IonContent className="cloud-device-page" data-page={index}>
      <IonRefresher slot="fixed" ref={refresher} onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="cloud-device-list">
        {devices.length === 0 && loadedOnce && (
          <div className="app-empty">
            <IonIcon icon={cloudOfflineOutline} />
          </div>
        )}
        {devices.map((device, at) => (
          <ItemDeviceWidget
            key={`${device.regionType}-${device.deviceId ?? ''}-${at}`}
            device={device}
            onTap={() => bloc.current!._itemClick(device)}
          />
        ))}
      </div>
      <IonInfiniteScroll ref={loader} threshold="80px" onIonInfinite={loadMore}>
        <IonInfiniteScrollContent loadingSpinner="crescent" />
      </IonInfiniteScroll>
    </IonContent>
  );
}

/** The organisation drop-down and the device-key input above the device pages. */
function FilterWidget({
  orgs,
  onFilter,
}: {
  orgs: OrgBean[];
  onFilter: (index: number | null, text: string) => void;
}) {
  const s = useS();
  const [selected, setSelected] = useState<number | null>(null);
  const [text, setText] = useState('');

  return (
    <div className="cloud-filter">
      <label className="cloud-filter-box cloud-filter-org">
        <select
          aria-label={s.cloudDeviceFilterOrgName}
          value={selected === null ? '' : String(selected)}
          onChange={(event) => {
            const index = Number(event.target.value);
            setSelected(index);
            onFilter(index, text);
          }}
        >
          {/* The hint; once an organisation is chosen the selection cannot be cleared again. */}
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
  );
}

/** The cloud devices tab (tab 2): devices of all regions by status, filtered and paged. */
export function PageHomeCloud() {
  const s = useS();
  const drawer = useHomeDrawer();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [tab, setTab] = useState(0);
  const [built, setBuilt] = useState<boolean[]>([true, false, false]);
  const [orgs, setOrgs] = useState<OrgBean[]>([]);
  const keys = useRef(Array.from({ length: PAGE_COUNT }, () => new GlobalKey<_Bloc>())).current;
  const owner = useRef({ toString: () => '_PageHomeCloudState' }).current;
  const track = useRef<HTMLDivElement>(null);

  useEffect(() => {
    NoticeSlots.tabs[2] = (pair) => {
      if (pair.first === 'intl') rebuild();
    };
    let live = true;
    _initData(owner)
      .then((list) => {
        if (live) setOrgs(list);
      })
      .catch((error: unknown) => {
        iLog(`cloud organisations: ${String(error)}`);
        const text = live ? requestFailureText(error) : null;
        if (text !== null) toast(text);
      });
    return () => {
      live = false;
      NoticeSlots.tabs[2] = null;
      HTTPManager.instance.cancelLife(owner);
    };
  }, []);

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

  function onFilter(index: number | null, text: string): void {
    const org = index !== null && index >= 0 && index < orgs.length ? orgs[index] : null;
    for (const key of keys) {
      const page = key.current;
      if (!page) continue;
      page.orgId = org?.id ?? null;
      page.deviceQueryKey = text;
      void page.onRefresh();
    }
  }

  const labels = [s.homeLocalTabRunning, s.homeLocalTabOffline, s.homeLocalTabError];

  return (
    <>
      <IonHeader className="cloud-header">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="menu" onClick={onClick(drawer.open)}>
              <IonIcon slot="icon-only" icon={menuOutline} />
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
        <FilterWidget orgs={orgs} onFilter={onFilter} />
        <div className="cloud-pages" ref={track} onScroll={onTrackScroll}>
          {keys.map((key, index) => (
            <div className="cloud-page-slot" key={index}>
              {built[index] && <BodyWidget index={index} globalKey={key} />}
            </div>
          ))}
        </div>
      </div>
    </>
  );
}

/** Forwards a language notice of the home frame to this tab's slot. */
PageHomeCloud.notifyIntlChange = (pair: Pair<string, unknown>) => NoticeSlots.tabs[2]?.(pair);
