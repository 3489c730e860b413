import { IonContent, IonPage } from '@ionic/react';
import { Intl } from '../../core/intl';
import { useS } from '../base/app-inherited-widget';
import { RouterUtil } from '../route/router-stack';
import { px } from '../widgets/fit';
import { PageHeader } from '../widgets/page-header';
import './set-version-page.css';

/** What the app is for, in a few lines. */
const DESCRIPTION = {
  zh: 'Orvane 是面向现场服务的设备助手：通过蓝牙就近连接控制器，或经云平台远程查看设备，实时显示运行参数、记录数据、设置告警规则、写入参数并升级固件。',
  en: 'Orvane is a field-service assistant for electrical controllers: reach a device nearby over Bluetooth or remotely through the cloud platform, watch its values live, log data, set warning rules, write parameters and upgrade its firmware.',
};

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
            {s.intl === Intl.en ? DESCRIPTION.en : DESCRIPTION.zh}
          </div>
          <div className="version-company">{s.systemVersionCompanyName}</div>
          <div className="version-number">{`${s.systemVersionNum} V1.0`}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

SetVersionPage.actionStart = (): Promise<void> => RouterUtil.push<void>(() => <SetVersionPage />);
