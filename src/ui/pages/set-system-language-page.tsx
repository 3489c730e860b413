/*
 * Shows one card per language and stores the one that is tapped. The tick follows local state and
 * moves at once, while the "current" subtitle follows the app's locale, which comes from the
 * app-wide widget. On opening, the stored language is read to place the tick.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { iLog, pair } from '../../core/base';
import { Intl } from '../../core/intl';
import { useAPPInheritedWidget, useAppLocale, useS } from '../base/app-inherited-widget';
import { RouterUtil } from '../route/router-stack';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import './set-system-language-page.css';

/**
 * The order is a contract: a card's position indexes Intl.values in choose, and the effect below
 * maps Chinese to 0 and anything else to 1. Reordering the cards alone would store the wrong
 * language.
 */
const CARDS = [
  { title: 'languageChinese', locale: 'zh', flag: './images/flag_cn.svg' },
  { title: 'languageEnglish', locale: 'en', flag: './images/flag_en.svg' },
] as const;

/** Chooses the app's language; the page stays open and everything redraws in the new one. */
export function SetSystemLanguagePage() {
  const s = useS();
  const app = useAPPInheritedWidget();
  const locale = useAppLocale();
  const [selected, setSelected] = useState(0);

  useEffect(() => {
    let live = true;
    s.getCacheIntl()
      .then((language) => {
        // Ignores an answer that arrives after the page has closed or s has been replaced.
        if (live) setSelected(language === Intl.zh ? 0 : 1);
      })
      .catch((error: unknown) => iLog(`language page: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [s]);

  async function choose(index: number): Promise<void> {
    setSelected(index);
    const language = Intl.values[index];
    // Stored before the app is notified, so whoever reacts to the notice can already read the new
    // choice.
    await s.putIntl(language);
    app?.notice(pair('intl', language.name));
  }

  return (
    <IonPage>
      <PageHeader title={s.systemLanguageTitle} />
      <IonContent>
        <div className="language-cards">
          {CARDS.map((card, index) => (
            <div
              key={card.locale}
              className={`language-card app-card app-tap ${index === selected ? 'selected' : ''}`}
              role="radio"
              aria-checked={index === selected}
              onClick={onClick(() => void choose(index))}
            >
              <img src={card.flag} alt="" />
              <div className="language-card-text">
                <div className="language-card-title">{s.text(card.title)}</div>
                <div className="language-card-subtitle">
                  {locale === card.locale ? s.systemLanguageCurrent : ''}
                </div>
              </div>
              {index === selected && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

SetSystemLanguagePage.actionStart = (): Promise<void> =>
  RouterUtil.push<void>(() => <SetSystemLanguagePage />);
