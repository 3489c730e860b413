import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { menuOutline } from 'ionicons/icons';
import { createContext, useContext, type ReactNode } from 'react';
import { onClick } from './on-click';
import { useS } from '../base/app-inherited-widget';

/** The home frame's side drawer, for the tabs' menu buttons. */
export const HomeDrawerContext = createContext<{ open: () => void; close: () => void }>({
  open: () => {},
  close: () => {},
});

export function useHomeDrawer() {
  return useContext(HomeDrawerContext);
}

/**
 * The title bar of a home tab: the menu button that opens the side drawer at the left, the
 * title, the tab's own actions at the right and, optionally, a row below (sub-tabs, filters).
 */
export function HomeTabHeader(props: { title: string; actions?: ReactNode; below?: ReactNode }) {
  const s = useS();
  const drawer = useHomeDrawer();
  return (
    <IonHeader className="home-tab-header">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton
            aria-label={s.text('labelMenu')}
            data-action="menu"
            onClick={onClick(drawer.open)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={menuOutline} />
          </IonButton>
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
        {props.actions && <IonButtons slot="end">{props.actions}</IonButtons>}
      </IonToolbar>
      {props.below}
    </IonHeader>
  );
}
