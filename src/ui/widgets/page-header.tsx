/*
 * Draws the title bar around a back button that pops the router stack. The tap goes through
 * onClick, so it shares the app-wide debounce with the other controls and a quick double tap pops
 * one screen, not two. The subtitle and the actions slot are drawn only when truthy, so an empty
 * subtitle leaves no blank line.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { RouterUtil } from '../route/router-stack';
import { onClick } from './on-click';
import { useS } from '../base/app-inherited-widget';

/** The title bar of a pushed screen: back at the left, the title, the screen's own actions. */
export function PageHeader(props: { title: string; actions?: ReactNode; subtitle?: string }) {
  const s = useS();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton
            aria-label={s.text('labelBack')}
            data-action="back"
            onClick={onClick(() => RouterUtil.pop())}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>
          {props.title}
          {props.subtitle && <div className="page-header-subtitle">{props.subtitle}</div>}
        </IonTitle>
        {props.actions && <IonButtons slot="end">{props.actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
