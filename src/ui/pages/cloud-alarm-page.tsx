import {
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { cloudOfflineOutline, notificationsOffOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { iLog, toast } from '../../core/base';
import {
  CloudFleet,
  fleetRegions,
  FleetPaging,
  eventsByTime,
  failedRegionNames,
  fleetOffline,
} from '../../core/cloud/cloud-fleet';
import { requestFailureText, type FaultAlarmLogBean } from '../../core/net';
import { useCore } from '../base/core-context';
import { ItemCloudMessageWidget } from '../widgets/alarm-card';
import { useS } from '../base/app-inherited-widget';

/**
 * The cloud alarm log of the message tab (`CloudPage`): fault and alarm events of CN, EU and US,
 * merged page by page. Its parts are placed straight into the tab's content, where the refresher
 * and the pull-up loader belong.
 */
export function CloudPage() {
  const s = useS();
  const core = useCore();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef({
    list: [] as FaultAlarmLogBean[],
    paging: new FleetPaging(),
    live: true,
    loaded: false,
    /** Which regions the last load could not reach ("" when every region answered). */
    notice: '',
    /** No region is signed in (the Bluetooth tools): nothing is asked. */
    offline: false,
  }).current;
  const owner = useRef({ toString: () => '_CloudPageState' }).current;
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const loader = useRef<HTMLIonInfiniteScrollElement>(null);

  const endIndicators = useCallback((): void => {
    void refresher.current?.complete();
    void loader.current?.complete();
  }, []);

  const _getData = useCallback(async (): Promise<void> => {
    try {
      state.offline = await fleetOffline();
      if (state.offline) {
        state.notice = '';
        return;
      }
      // All regions at once; a refused or failed region is named and the others shown.
      const load = await CloudFleet.faultAlarmLogList(owner, (region) =>
        state.paging.pageOf(region),
      );
      if (!state.live) return;
      state.notice =
        load.failed.length === 0
          ? ''
          : load.failed.length === fleetRegions().length
            ? s.text('regionsFailedAll')
            : s.text('regionsFailed', { regions: failedRegionNames(load.failed) });
      if (load.failed.length === fleetRegions().length) throw load.failed[0].error;
      if (load.list.length > 0) {
        state.paging.advance(load);
        // Each region pages its events newest first; across regions they are shown by time.
        state.list = eventsByTime([...state.list, ...load.list]);
      }
      redraw();
    } catch (error) {
      iLog(`cloud alarm log: ${String(error)}`);
      const text = state.live ? requestFailureText(s, error) : null;
      if (text !== null) toast(text);
    } finally {
      // Also after a transport error, so the spinner does not stay on screen.
      if (state.live) {
        state.loaded = true;
        endIndicators();
        redraw();
      }
    }
  }, [owner, state, endIndicators, s]);

  const onRefresh = useCallback((): void => {
    state.paging.reset();
    state.list = [];
    redraw();
    void _getData();
  }, [state, _getData]);

  function onLoadMore(): Promise<void> {
    return _getData();
  }

  // state and owner are made once, so this runs once: the first load, and the cancel on leaving.
  useEffect(() => {
    state.live = true;
    const frame = requestAnimationFrame(() => onRefresh());
    return () => {
      state.live = false;
      cancelAnimationFrame(frame);
      core.httpManager.built?.cancelLife(owner);
    };
  }, [core, state, owner, onRefresh]);

  return (
    <>
      <IonRefresher slot="fixed" ref={refresher} onIonRefresh={() => onRefresh()}>
        <IonRefresherContent aria-hidden="true" />
      </IonRefresher>
      {state.notice !== '' && (
        <div className="cloud-region-notice" aria-live="polite" data-notice="regions">
          {state.notice}
        </div>
      )}
      <div className="cloud-alarm-list" data-list="cloud-warnings">
        {state.list.length === 0 && state.loaded && (
          <div className="app-empty" data-empty={state.offline ? 'offline' : 'empty'}>
            <IonIcon
              aria-hidden="true"
              icon={state.offline ? cloudOfflineOutline : notificationsOffOutline}
            />
            <span>{s.text(state.offline ? 'cloudOffline' : 'cloudNoAlarms')}</span>
          </div>
        )}
        {state.list.map((event, index) => (
          <ItemCloudMessageWidget
            key={`${event.regionType}-${event.id ?? ''}-${index}`}
            event={event}
          />
        ))}
      </div>
      <IonInfiniteScroll ref={loader} threshold="80px" onIonInfinite={() => void onLoadMore()}>
        <IonInfiniteScrollContent loadingSpinner="crescent" />
      </IonInfiniteScroll>
    </>
  );
}
