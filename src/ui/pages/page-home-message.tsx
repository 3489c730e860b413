import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronDown, chevronForward, searchOutline, warning as warningIcon } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Const, iLog, type Pair } from '../../core/base';
import { S } from '../../core/intl';
import { ConnectModeEnum } from '../../core/ble';
import { StatusHelper, type DeviceStatusWaringBean } from '../../core/status';
import { useS } from '../app/app-inherited-widget';
import { NoticeSlots } from '../app/notice-slots';
import { useCupertino } from '../widgets/cupertino';
import { HomeTabHeader } from '../widgets/home-tab-header';
import { MyAlertDialog } from '../widgets/my-alert-dialog';
import { onClick } from '../widgets/on-click';
import { LocalWarningList } from './local-warning-list';
import { CloudPage } from './cloud-alarm-page';
import './page-home-message.css';
import { screenText } from '../../core/intl/screen-texts';

type SubTab = 'local' | 'cloud';

/** One warning card: rule name and description, the device and attribute once expanded. */
function ItemLocalDeviceMessageWidget(props: {
  warning: DeviceStatusWaringBean;
  onHide: () => void;
}) {
  const s = useS();
  const [expanded, setExpanded] = useState(false);
  const { entity, des } = props.warning;
  return (
    <div className="message-card app-card" data-rule-id={entity.id ?? ''}>
      <IonIcon className="message-card-icon" icon={warningIcon} aria-hidden="true" />
      <div className="message-card-middle">
        <div className="message-card-name">{entity.ruleName ?? ''}</div>
        <div className="message-card-line">{`${s.homeMessageWaringNotifyDes}: ${des}`}</div>
        {expanded && (
          <>
            <div className="message-card-line">
              {`${s.homeMessageWaringNotifyDevice}:  ${entity.productKey ?? ''}`}
            </div>
            <div className="message-card-line">
              {`${s.homeMessageWaringNotifyErrName}:  ${entity.displayModelName ?? ''}`}
            </div>
          </>
        )}
      </div>
      <div className="message-card-right">
        <button type="button" className="message-card-hide" onClick={onClick(props.onHide)}>
          {s.homeMessageWaringNotifyHide}
        </button>
        <IonIcon
          className="message-card-arrow app-tap"
          icon={expanded ? chevronDown : chevronForward}
          role="button"
          tabIndex={0}
          aria-label={screenText('labelExpand')}
          data-action="expand"
          aria-expanded={expanded}
          onClick={onClick(() => setExpanded((v) => !v))}
        />
      </div>
    </div>
  );
}

/** The local warning list: follows the rule evaluator and alarms once per new warning. */
function LocalPage({ searchKey }: { searchKey: string }) {
  const cupertino = useCupertino();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const list = useRef<LocalWarningList<DeviceStatusWaringBean> | null>(null);
  list.current ??= new LocalWarningList(StatusHelper.instance.hiddenRuleIds);

  const raiseAlarm = () => {
    Const.notification()
      .catch((error: unknown) => iLog(`alarm: ${String(error)}`))
      .then(() => cupertino.notice('Alarm', 'Exist Warning', 'OK'));
  };

  useEffect(() => {
    const subscription = StatusHelper.instance.stream.subscribe((set) => {
      if (list.current!.onWarnings(set)) raiseAlarm();
      rebuild();
    });
    return () => subscription.unsubscribe();
  }, []);

  useEffect(() => {
    if (list.current!.searchKey === searchKey) return;
    if (list.current!.applySearch(searchKey)) raiseAlarm();
    rebuild();
  }, [searchKey]);

  async function hide(warning: DeviceStatusWaringBean): Promise<void> {
    const s = S.instance;
    if (!(await MyAlertDialog.show(s.homeMessageWaringDelete, s.homeMessageWaringDeleteAgain))) {
      return;
    }
    list.current!.hide(warning);
    StatusHelper.instance.removeDeviceStatusWaring(warning);
    rebuild();
  }

  const warnings = list.current.filtered;
  return (
    <div className="message-list" data-list="local-warnings">
      {warnings.length === 0 && (
        <div className="app-empty">
          <IonIcon aria-hidden="true" icon={warningIcon} />
        </div>
      )}
      {warnings.map((w) => (
        <ItemLocalDeviceMessageWidget
          key={w.entity.id ?? 'none'}
          warning={w}
          onHide={() => void hide(w)}
        />
      ))}
    </div>
  );
}

/** The message tab (tab 1): local warnings with search, and the cloud alarm log. */
export function PageHomeMessage() {
  const s = useS();
  const cupertino = useCupertino();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [subTab, setSubTab] = useState<SubTab>('local');
  const [searchKey, setSearchKey] = useState('');

  useEffect(() => {
    NoticeSlots.tabs[1] = (pair) => {
      if (pair.first === 'intl') rebuild();
    };
    return () => {
      NoticeSlots.tabs[1] = null;
    };
  }, []);

  async function openSearch(): Promise<void> {
    const edited = await cupertino.prompt({
      title: '筛选',
      value: searchKey,
      cancelText: '取消',
      okText: '确定',
    });
    if (edited !== null) setSearchKey(edited);
  }

  function openRules(): void {
    void import('./message-waring-rule-page').then(({ MessageWaringRulePage }) =>
      MessageWaringRulePage.actionStart(ConnectModeEnum.local),
    );
  }

  const tabs: { key: SubTab; label: string }[] = [
    { key: 'local', label: s.homeMessageLocalWaring },
    { key: 'cloud', label: s.homeMessageCloudWaring },
  ];

  return (
    <>
      <HomeTabHeader
        title={s.homeMessageTitle}
        actions={
          subTab === 'local' && (
            <>
              <IonButton className="message-rule-button" onClick={onClick(openRules)}>
                {s.homeMessageWaringRule}
              </IonButton>
              <IonButton
                aria-label={screenText('labelSearch')}
                data-action="search"
                onClick={onClick(() => void openSearch())}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={searchOutline} />
              </IonButton>
            </>
          )
        }
        below={
          <div className="message-sub-tabs" role="tablist">
            {tabs.map((t) => (
              <div
                key={t.key}
                role="tab"
                aria-selected={subTab === t.key}
                className={`message-sub-tab app-tap ${subTab === t.key ? 'selected' : ''}`}
                onClick={onClick(() => setSubTab(t.key))}
              >
                {t.label}
              </div>
            ))}
          </div>
        }
      />
      <IonContent>
        {subTab === 'local' ? <LocalPage searchKey={searchKey} /> : <CloudPage />}
      </IonContent>
    </>
  );
}

/** Forwards a language notice of the home frame to this tab's slot. */
PageHomeMessage.notifyIntlChange = (pair: Pair<string, unknown>) => NoticeSlots.tabs[1]?.(pair);
