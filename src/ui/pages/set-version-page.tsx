/*
 * Shows a static page with the app's logo, name, description, company and version.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useS } from '../base/app-inherited-widget';
import { RouterUtil } from '../route/router-stack';
import { px } from '../widgets/fit';
import { PageHeader } from '../widgets/page-header';
import './set-version-page.css';

/**
 * The texts come from the current language, but the number "V1.0" is written into the markup, so
 * it has to be edited here when it changes. The logo, top padding and description height go
 * through px instead of being fixed CSS values.
 */
export function SetVersionPage() {
  const s = useS();
  return (
    <IonPage>
      <PageHeader title={s.systemVersionTitle} />
      <IonContent>
        <div className="version-body" style={{ paddingTop: px(48) }}>
          <img src="./images/app_logo.svg" alt="" style={{ width: px(96), height: px(96) }} />
          <div className="version-app-name">{s.appName}</div>
          <div className="version-description" style={{ maxHeight: px(160) }}>
            {s.text('versionDescription')}
          </div>
          <div className="version-company">{s.systemVersionCompanyName}</div>
          <div className="version-number">{`${s.systemVersionNum} V1.0`}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

SetVersionPage.actionStart = (): Promise<void> => RouterUtil.push<void>(() => <SetVersionPage />);
