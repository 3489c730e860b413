import { IonRefresherContent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { screenText } from '../../core/intl/screen-texts';

/**
 * The pull-to-refresh indicator with a spoken name: its spinners are progress bars, and a
 * progress bar without a name tells a screen reader nothing.
 */
export function NamedRefresherContent() {
  const ref = useRef<HTMLIonRefresherContentElement>(null);
  useEffect(() => {
    const host = ref.current;
    if (host === null) return;
    // The spinners are drawn by the indicator itself, and again when its state changes.
    const name = () =>
      host
        .querySelectorAll('ion-spinner:not([aria-label])')
        .forEach((spinner) => spinner.setAttribute('aria-label', screenText('labelRefreshing')));
    name();
    const observer = new MutationObserver(name);
    observer.observe(host, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return <IonRefresherContent ref={ref} />;
}
