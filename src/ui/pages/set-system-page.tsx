import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward, languageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { iLog } from '../../core/base';
import { Intl, getCacheIntl } from '../../core/intl';
import { useS } from '../app/app-inherited-widget';
import { RouterUtil, type GlobalKey, type PageLifecycle } from '../route/router-stack';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import './set-system-page.css';

/**
 * The system settings screen. It reloads its data whenever a screen opened above it closes
 * (through its global key). The language entry is in place; the refresh period, backup, restore,
 * e-mail and clear-data entries come with the backup and settings screens.
 */
export function SetSystemPage({ globalKey }: { globalKey: GlobalKey<PageLifecycle> }) {
  const s = useS();
  const [languageLabel, setLanguageLabel] = useState('');

  useEffect(() => {
    let live = true;
    const _refreshData = () => {
      getCacheIntl()
        .then((language) => {
          if (live) setLanguageLabel(language === Intl.en ? 'English' : '简体中文');
        })
        .catch((error: unknown) => iLog(`settings: ${String(error)}`));
    };
    globalKey.current = { onPause: () => {}, onResume: _refreshData };
    _refreshData();
    return () => {
      live = false;
      globalKey.current = null;
    };
  }, [globalKey]);

  return (
    <IonPage>
      <PageHeader title={s.systemSetTitle} />
      <IonContent>
        <div className="settings-entries">
          <div
            className="settings-entry app-card app-tap"
            data-entry="language"
            onClick={onClick(
              () =>
                void import('./set-system-language-page').then(({ SetSystemLanguagePage }) =>
                  SetSystemLanguagePage.actionStart(),
                ),
            )}
          >
            <IonIcon className="settings-entry-icon" icon={languageOutline} aria-hidden="true" />
            <div className="settings-entry-text">
              <div className="settings-entry-title">{s.systemSetLanguage}</div>
              <div className="settings-entry-subtitle">{languageLabel}</div>
            </div>
            <IonIcon className="settings-entry-arrow" icon={chevronForward} aria-hidden="true" />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

SetSystemPage.actionStart = (key: GlobalKey<PageLifecycle>): Promise<void> =>
  RouterUtil.push<void>(() => <SetSystemPage globalKey={key} />);
