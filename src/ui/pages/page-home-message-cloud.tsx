import { IonIcon } from '@ionic/react';
import { notificationsOffOutline } from 'ionicons/icons';

/**
 * The cloud warning list of the message tab (`_CloudPage`): fault and alarm events of all three
 * regions with pull-to-refresh and paging. It comes with the cloud home tab; until then the
 * sub-tab shows its empty list.
 */
export function CloudPage() {
  return (
    <div className="app-empty" data-list="cloud-warnings">
      <IonIcon icon={notificationsOffOutline} />
    </div>
  );
}
