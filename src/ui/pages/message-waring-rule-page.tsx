import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import type { ConnectModeEnum } from '../../core/ble';
import { useS } from '../app/app-inherited-widget';
import { RouterUtil } from '../route/router-stack';
import { PageHeader } from '../widgets/page-header';

/**
 * The warning-rule list of the open device's product, for the local or the cloud mode. Its list,
 * edit dialog and delete flow come with the warning-rule screens; until then it opens empty.
 */
export function MessageWaringRulePage(_props: { mode: ConnectModeEnum }) {
  const s = useS();
  return (
    <IonPage>
      <PageHeader title={s.homeMessageWaringTitle} />
      <IonContent>
        <div className="app-empty">
          <IonIcon icon={listOutline} />
        </div>
      </IonContent>
    </IonPage>
  );
}

MessageWaringRulePage.actionStart = (mode: ConnectModeEnum): Promise<void> =>
  RouterUtil.push<void>(() => <MessageWaringRulePage mode={mode} />);
