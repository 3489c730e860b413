import { IonContent, IonIcon } from '@ionic/react';
import { bluetoothOutline } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import type { Pair } from '../../core/base';
import { useS } from '../app/app-inherited-widget';
import { NoticeSlots } from '../app/notice-slots';
import { HomeTabHeader } from '../widgets/home-tab-header';

/**
 * The local devices tab (tab 0). Its device list, scan and filter come with the local device
 * screens; until then it is the empty tab with its title bar and language slot in place.
 */
export function PageHomeLocal() {
  const s = useS();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    NoticeSlots.tabs[0] = (pair) => {
      if (pair.first === 'intl') rebuild();
    };
    return () => {
      NoticeSlots.tabs[0] = null;
    };
  }, []);
  return (
    <>
      <HomeTabHeader title={s.homeLocalTitle} />
      <IonContent>
        <div className="app-empty" data-tab="local">
          <IonIcon icon={bluetoothOutline} />
        </div>
      </IonContent>
    </>
  );
}

/** Forwards a language notice of the home frame to this tab's slot. */
PageHomeLocal.notifyIntlChange = (pair: Pair<string, unknown>) => NoticeSlots.tabs[0]?.(pair);
