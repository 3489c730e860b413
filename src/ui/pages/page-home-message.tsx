/*
 * Draws the message tab: a header with two sub-tabs and, under it, either the local warning cards
 * or the cloud page. Warning sets arrive on the status helper's stream, go into a LocalWarningList
 * held in a ref, and come out as its filtered list, which is what gets drawn. That list is changed
 * in place, so React sees nothing by itself and a forced rebuild follows each change. The search
 * text belongs to the tab and is handed down, so it outlives a change of sub-tab, while the list
 * is made anew each time.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronDown, chevronForward, searchOutline, warning as warningIcon } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Const, DateTimeUtil, iLog, valueWithUnit, type Pair } from '../../core/base';
import { ConnectModeEnum } from '../../core/ble';
import { type DeviceStatusWaringBean } from '../../core/status';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { NoticeSlots } from '../base/notice-slots';
import { useCupertino } from '../widgets/cupertino';
import { HomeTabHeader } from '../widgets/home-tab-header';
import { MyAlertDialog } from '../widgets/my-alert-dialog';
import { onClick } from '../widgets/on-click';
import { LocalWarningList } from './local-warning-list';
import { CloudPage } from './cloud-alarm-page';
import './page-home-message.css';
import { aliasMap } from './page-home-local-bloc';

/**
 * The sub-tab that is built; the other one is unmounted, which for the local list also ends its
 * stream subscription.
 */
type SubTab = 'local' | 'cloud';

/**
 * One warning card: rule name and description; which device it fired on (its alias or name, not
 * the product key), the value that fired and when; the attribute and the product once expanded.
 */
function ItemLocalDeviceMessageWidget(props: {
  warning: DeviceStatusWaringBean;
  /**
   * Only reports the tap: the card neither asks for confirmation nor removes itself, the list does
   * both.
   */
  onHide: () => void;
}) {
  const s = useS();
  // Cards are keyed by rule id, so an opened card stays open across new warning sets as long as
  // its rule stays in the list.
  const [expanded, setExpanded] = useState(false);
  const { entity, des, device, firedValue, firedUnit, firedAt } = props.warning;
  // An alias wins whenever the map holds one; without it an empty name falls through to the id
  // because of ||. With no alias, name '' and id 'A1', the card shows A1.
  const deviceName =
    device === null ? '' : (aliasMap.get(device.deviceId) ?? (device.name || device.deviceId));
  // Only null counts as having no value. The fired line is drawn either way, so a missing value or
  // time leaves its label with nothing after it.
  const fired = firedValue === null ? '' : valueWithUnit(firedValue, firedUnit);
  const time =
    firedAt === null ? '' : DateTimeUtil.formatDateTime(firedAt, { pattern: 'HH:mm:ss' });
  return (
    <div className="message-card app-card" data-rule-id={entity.id ?? ''}>
      <IonIcon className="message-card-icon" icon={warningIcon} aria-hidden="true" />
      <div className="message-card-middle">
        <div className="message-card-name">{entity.ruleName ?? ''}</div>
        <div className="message-card-line">{`${s.homeMessageWaringNotifyDes}: ${des}`}</div>
        {device !== null && (
          <div className="message-card-line" data-line="device">
            {`${s.homeMessageWaringNotifyDevice}: ${deviceName}`}
          </div>
        )}
        <div className="message-card-line" data-line="fired">
          {`${s.text('warningFiredValue')}: ${fired}  ${s.text('warningFiredAt')}: ${time}`}
        </div>
        {expanded && (
          <>
            {device !== null && (
              <div className="message-card-line">{`${s.cloudDeviceDK}:  ${device.deviceId}`}</div>
            )}
            <div className="message-card-line">
              {`${s.homeMessageWaringNotifyErrName}:  ${entity.displayModelName ?? ''}`}
            </div>
            <div className="message-card-line">{`PK:  ${entity.productKey ?? ''}`}</div>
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
          aria-label={s.text('labelExpand')}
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
  const s = useS();
  const cupertino = useCupertino();
  const core = useCore();
  // The count itself is never read; raising it is just the way to draw again after the list in the
  // ref has changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const list = useRef<LocalWarningList<DeviceStatusWaringBean> | null>(null);
  // Runs on the first render only, so later renders keep the same list with its search key. The
  // hidden ids come from the status helper, so a list made after a return from the cloud sub-tab
  // starts from them as well.
  list.current ??= new LocalWarningList(core.statusHelper.hiddenRuleIds);

  // useCupertino answers the same object for the screen's life, so this is made once.
  const raiseAlarm = useCallback(() => {
    // The catch stands before the then on purpose of order: a failed notification is logged and
    // the chain goes on, so the dialog still appears.
    Const.notification()
      .catch((error: unknown) => iLog(`alarm: ${String(error)}`))
      .then(() => cupertino.notice('Alarm', 'Exist Warning', 'OK'));
  }, [cupertino]);

  useEffect(() => {
    const subscription = core.statusHelper.stream.subscribe((set) => {
      // onWarnings takes the set in and also answers whether to alarm, so it has to run for every
      // set. The rebuild below does not depend on that answer, as the cards can change without an
      // alarm.
      if (list.current!.onWarnings(set)) raiseAlarm();
      rebuild();
    });
    // Without this, a page left for the cloud sub-tab would go on raising alarms.
    return () => subscription.unsubscribe();
  }, [core, raiseAlarm]);

  useEffect(() => {
    // A fresh list has not been given the key yet, so a search kept by the tab is applied here on
    // return. An unchanged key stops here and can't alarm again.
    if (list.current!.searchKey === searchKey) return;
    if (list.current!.applySearch(searchKey)) raiseAlarm();
    rebuild();
  }, [searchKey, raiseAlarm]);

  async function hide(warning: DeviceStatusWaringBean): Promise<void> {
    if (!(await MyAlertDialog.show(s.homeMessageWaringDelete, s.homeMessageWaringDeleteAgain))) {
      return;
    }
    // Hidden in the list first, so that if the helper's removal sends out a new set, the list
    // already knows about it. The rebuild afterwards removes the card even if no set comes.
    list.current!.hide(warning);
    core.statusHelper.removeDeviceStatusWaring(warning);
    rebuild();
  }

  // Read afresh on each render, after whatever the effects or hide have done to the list.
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

  // Index 1 is this tab's place in the home frame. The slot is filled only while the tab is built,
  // so a notice sent when it is gone finds null and is dropped.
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
      title: s.text('searchTitle'),
      value: searchKey,
      cancelText: s.text('searchCancel'),
      okText: s.text('searchConfirm'),
    });
    // Null means the prompt was cancelled and keeps the old key; a confirmed empty field is not
    // null and is set as the new key.
    if (edited !== null) setSearchKey(edited);
  }

  function openRules(): void {
    // Imported on the tap, so the rule page's code is not loaded along with this tab.
    void import('./message-waring-rule-page').then(({ MessageWaringRulePage }) =>
      MessageWaringRulePage.actionStart(ConnectModeEnum.local),
    );
  }

  const tabs: { key: SubTab; label: string }[] = [
    { key: 'local', label: s.homeMessageLocalWaring },
    { key: 'cloud', label: s.homeMessageCloudWaring },
  ];

  // On the cloud sub-tab the actions come out as false, so neither the rules button nor the search
  // is drawn there.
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
                aria-label={s.text('labelSearch')}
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
