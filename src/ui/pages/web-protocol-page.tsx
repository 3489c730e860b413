/*
 * Shows a web page, given by title and address, in a full-size frame below the app's own header,
 * with a spinner over it until the frame has loaded.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState, type CSSProperties } from 'react';
import { RouterUtil } from '../route/router-stack';
import { useS } from '../base/app-inherited-widget';
import { PageHeader } from '../widgets/page-header';

/** The agreement pages of the maker's service host, inside the app. */
export function WebProtocolPage({ title, url }: { title: string; url: string }) {
  const s = useS();
  // Goes from true to false on the frame's load event and is never set back, so following a link
  // inside the frame does not bring the spinner back. The spinner's layer ignores pointer events,
  // which leaves the frame usable while it is still loading.
  const [loading, setLoading] = useState(true);
  return (
    <IonPage>
      <PageHeader title={title} />
      <IonContent scrollY={false} style={{ '--background': '#ffffff' } as CSSProperties}>
        <iframe
          title={title}
          src={url}
          onLoad={() => setLoading(false)}
          style={{ width: '100%', height: '100%', border: 'none', background: '#ffffff' }}
        />
        {loading && (
          <div
            role="progressbar"
            aria-label={s.text('labelLoading')}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <IonSpinner name="crescent" color="primary" aria-hidden="true" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

WebProtocolPage.actionStart = (title: string, url: string): Promise<void> =>
  RouterUtil.push<void>(() => <WebProtocolPage title={title} url={url} />);
