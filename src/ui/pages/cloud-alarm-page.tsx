import { IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher } from '@ionic/react';
import { notificationsOffOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { iLog, toast } from '../../core/base';
import {
  CloudFleet,
  FLEET_REGIONS,
  FleetPaging,
  failedRegionNames,
} from '../../core/cloud/cloud-fleet';
import { HTTPManager, netText, requestFailureText, type FaultAlarmLogBean } from '../../core/net';
import { ItemCloudMessageWidget } from '../widgets/alarm-card';
import { NamedRefresherContent } from '../widgets/named-refresher-content';

/**
 * The cloud alarm log of the message tab (`CloudPage`): fault and alarm events of CN, EU and US,
 * merged page by page. Its parts are placed straight into the tab's content, where the refresher
 * and the pull-up loader belong.
 */
export function CloudPage() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef({
    list: [] as FaultAlarmLogBean[],
    paging: new FleetPaging(),
    live: true,
    loaded: false,
    /** Which regions the last load could not reach ("" when every region answered). */
    notice: '',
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
      // All regions at once, shown CN, EU, US; without CN's answer the others are not shown.
      const load = await CloudFleet.faultAlarmLogList(owner, (region) =>
        state.paging.pageOf(region),
      );
      if (!state.live) return;
      state.notice =
        load.failed.length === 0
          ? ''
          : load.failed.length === FLEET_REGIONS.length
            ? netText('regionsFailedAll')
            : netText('regionsFailed', { regions: failedRegionNames(load.failed) });
      if (load.failed.length === FLEET_REGIONS.length) throw load.failed[0].error;
      if (load.list.length > 0) {
        state.paging.advance(load);
        state.list.push(...load.list);
      }
      redraw();
    } catch (error) {
      iLog(`cloud alarm log: ${String(error)}`);
      const text = state.live ? requestFailureText(error) : null;
      if (text !== null) toast(text);
    } finally {
      // Also after a transport error, so the spinner does not stay on screen.
      if (state.live) {
        state.loaded = true;
        endIndicators();
        redraw();
      }
    }
  }, [owner, state, endIndicators]);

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
      HTTPManager.instance.cancelLife(owner);
    };
  }, [state, owner, onRefresh]);

  return (
    <>
      <IonRefresher slot="fixed" ref={refresher} onIonRefresh={() => onRefresh()}>
        <NamedRefresherContent />
      </IonRefresher>
      {state.notice !== '' && (
        <div className="cloud-region-notice" aria-live="polite" data-notice="regions">
          {state.notice}
        </div>
      )}
      <div className="cloud-alarm-list" data-list="cloud-warnings">
        {state.list.length === 0 && state.loaded && (
          <div className="app-empty">
            <IonIcon aria-hidden="true" icon={notificationsOffOutline} />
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
