import { IonApp } from '@ionic/react';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { Const, ScreenUtil, iLog, type Pair } from '../../core/base';
import type { S } from '../../core/intl';
import { AppNavigatorView } from './ion-navigator';
import { DialogHost } from '../widgets/dialog-host';
import { LoadingHost } from '../widgets/loading';
import { ToastHost } from '../widgets/toast-host';
import { APPInheritedWidget } from '../base/app-inherited-widget';
import { startInitConfig } from './init-config';
import { NoticeSlots } from '../base/notice-slots';
import { PrivacyGatePage } from './privacy-gate-page';

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 816;
/** The app keeps a phone's width on a wide screen (see the frame's style). */
const FRAME_MAX_WIDTH = 480;

const APP_TITLE = 'OrvaneAssistant';

const gate = () => <PrivacyGatePage />;

function frameMetrics() {
  return { width: Math.min(window.innerWidth, FRAME_MAX_WIDTH), height: window.innerHeight };
}

/**
 * The root view: application locale, notice callback, screen scaling, overlays, navigator; every
 * screen below reads its texts from `texts`.
 */
export function MyApp({ texts }: { texts: S }) {
  const [locale, setLocale] = useState('zh');
  const [generation, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    Const.bleLogRootPath()
      .then((path) => iLog(`rootPath ${path}`))
      .catch((error: unknown) => iLog(`rootPath: ${String(error)}`));
    const onResize = () => rebuild();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // Every root build: toast hook and today's log file.
  useEffect(() => startInitConfig());

  // The stored language becomes current, then everything is drawn once more with its texts.
  useEffect(() => {
    texts
      .getCacheIntl()
      .catch((error: unknown) => iLog(`getCacheIntl: ${String(error)}`))
      .then(() => rebuild());
  }, [locale, texts]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale;
  }, [locale]);

  const notice = useCallback((pair: Pair<string, unknown>) => {
    console.log(`+++++++++++++++main+++++++++++++++${pair.toString()}`);
    if (pair.first !== 'intl') return;
    setLocale(pair.second === 'en' ? 'en' : 'zh');
    NoticeSlots.home?.(pair);
  }, []);

  ScreenUtil.setDesignSize(DESIGN_WIDTH, DESIGN_HEIGHT);
  ScreenUtil.setMetrics(frameMetrics());

  return (
    <APPInheritedWidget value={{ notice, locale, generation, texts }}>
      <IonApp className="app-frame">
        <AppNavigatorView root={gate} />
        <DialogHost />
        <LoadingHost />
        <ToastHost />
      </IonApp>
    </APPInheritedWidget>
  );
}
