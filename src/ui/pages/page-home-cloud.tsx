import { IonContent, IonIcon } from '@ionic/react';
import { cloudOutline } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import type { Pair } from '../../core/base';
import { useS } from '../app/app-inherited-widget';
import { NoticeSlots } from '../app/notice-slots';
import { HomeTabHeader } from '../widgets/home-tab-header';

/**
 * The cloud devices tab (tab 2). Its device lists by status, organisation filter and paging come
 * with the cloud home tab; until then it is the empty tab with its title bar and language slot.
 */
export function PageHomeCloud() {
  const s = useS();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    NoticeSlots.tabs[2] = (pair) => {
      if (pair.first === 'intl') rebuild();
    };
    return () => {
      NoticeSlots.tabs[2] = null;
    };
  }, []);
  return (
    <>
      <HomeTabHeader title={s.homeCloudTitle} />
      <IonContent>
        <div className="app-empty" data-tab="cloud">
          <IonIcon icon={cloudOutline} />
        </div>
      </IonContent>
    </>
  );
}

/** Forwards a language notice of the home frame to this tab's slot. */
PageHomeCloud.notifyIntlChange = (pair: Pair<string, unknown>) => NoticeSlots.tabs[2]?.(pair);
