/*
 * Lists the warning rules stored for one product and lets the user add, edit and delete them. The
 * mode picks the device whose product key selects the rules, and they are read from the local
 * database. Every successful write is followed by `reload`, which replaces the list with what the
 * database now holds; a failed write is logged and leaves the list unchanged. Ticks for deletion
 * are kept on the rule entities themselves, not in separate state.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { listOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { iLog } from '../../core/base';
import { BluetoothHelper, CloudDeviceHelper } from '../../core/sessions';
import { ConnectModeEnum } from '../../core/ble';
import { DB, RuleEntity } from '../../core/db';
import { S } from '../../core/intl';
import { useS } from '../app/app-inherited-widget';
import { RouterUtil } from '../route/router-stack';
import { ItemDeviceWaringRuleWidget } from '../widgets/item-device-waring-rule-widget';
import { MyAlertDialog } from '../widgets/my-alert-dialog';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import { showRuleEditDialog } from '../widgets/rule-edit-dialog';
import '../widgets/rule-widgets.css';
import { actionLabel } from '../../core/intl/screen-texts';

/** The product whose rules the mode shows: of the Bluetooth device, or of the open cloud device. */
function productKeyOf(mode: ConnectModeEnum): string | null {
  // Each mode reads its own helper, and optional chaining covers a device, model or profile that
  // is not there.
  const key =
    mode === ConnectModeEnum.cloud
      ? CloudDeviceHelper.instance.device?.productKey
      : BluetoothHelper.instance.deviceModel?.profile?.productKey;
  // An empty key is treated like a missing one, so no query is made for a product without a key.
  return key === undefined || key === '' ? null : key;
}

/** The rules of the mode's product; null while there is no product to ask for. */
async function loadRules(mode: ConnectModeEnum): Promise<RuleEntity[] | null> {
  const productKey = productKeyOf(mode);
  // Null means that there was nothing to ask for, whereas an empty array means that the product
  // has no rules; `reload` treats the two differently.
  if (productKey === null) return null;
  return (await DB.database).ruleDao.findListByProductKey(productKey);
}

/** The warning rules of the open device's product, for the local or the cloud mode. */
export function MessageWaringRulePage({ mode }: { mode: ConnectModeEnum }) {
  const s = useS();
  // Needed because ticking a rule changes the entity in place, which React does not notice.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [rules, setRules] = useState<RuleEntity[]>([]);
  const [editMode, setEditMode] = useState(false);
  // Tells a late database answer whether the page is still mounted.
  const live = useRef(true);

  const reload = useCallback((): void => {
    loadRules(mode)
      .then((found) => {
        // Null leaves the current rules in place, while an empty array clears them. The `live`
        // check drops answers that arrive after unmounting.
        if (found !== null && live.current) setRules(found);
      })
      .catch((error: unknown) => iLog(`warning rules: ${String(error)}`));
  }, [mode]);

  useEffect(() => {
    // Must be set again on each run: when `mode` changes, `reload` changes too, and the cleanup
    // has just set this to false. Without it every later answer would be dropped.
    live.current = true;
    // The first load waits for the next animation frame, and the cleanup cancels it if the page
    // goes away before then.
    const frame = requestAnimationFrame(reload);
    return () => {
      live.current = false;
      cancelAnimationFrame(frame);
    };
  }, [reload]);

  // Serves both adding and editing: `editing` is passed to the dialog and decides between update
  // and insert. The footer button passes false with an empty `RuleEntity`.
  async function edit(editing: boolean, rule: RuleEntity): Promise<void> {
    const saved = await showRuleEditDialog(editing, rule, mode);
    // Null from the dialog means that there is nothing to save, so the database is not touched.
    if (saved === null) return;
    try {
      const dao = (await DB.database).ruleDao;
      if (editing) await dao.updateEntity(saved);
      else await dao.insertEntity(saved);
    } catch (error) {
      // e.g. a second rule on the same structure member: the list stays as it is
      iLog(`saving the warning rule failed: ${String(error)}`);
      return;
    }
    reload();
  }

  async function deleteChecked(): Promise<void> {
    // Only rules in the loaded list can be picked; with none ticked, the method ends before asking
    // and edit mode stays on.
    const checked = rules.filter((rule) => rule.check);
    if (checked.length === 0) return;
    const texts = S.instance;
    if (
      !(await MyAlertDialog.show(texts.homeMessageWaringDelete, texts.homeMessageWaringDeleteAgain))
    ) {
      return;
    }
    try {
      await (await DB.database).ruleDao.deleteList(checked);
    } catch (error) {
      iLog(`deleting warning rules failed: ${String(error)}`);
      // Leaves edit mode and the ticks as they are, so the user can try again.
      return;
    }
    // The new list comes from the database, not from filtering `rules` here; edit mode ends
    // without waiting for it.
    reload();
    setEditMode(false);
  }

  return (
    <IonPage className="rule-page">
      <PageHeader
        title={s.homeMessageWaringTitle}
        actions={
          editMode ? (
            <IonButton data-action="edit-off" onClick={onClick(() => setEditMode(false))}>
              {s.alertEsc}
            </IonButton>
          ) : (
            <IonButton
              aria-label={actionLabel('delete')}
              data-action="edit-on"
              onClick={onClick(() => setEditMode(true))}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
            </IonButton>
          )
        }
      />
      <IonContent>
        <div className="rule-list" data-list="rules">
          {rules.length === 0 && (
            <div className="app-empty">
              <IonIcon aria-hidden="true" icon={listOutline} />
            </div>
          )}
          {rules.map((rule, index) => (
            <ItemDeviceWaringRuleWidget
              key={rule.id ?? `new-${index}`}
              rule={rule}
              editMode={editMode}
              onEdit={(target) => void edit(true, target)}
              onCheck={(target, checked) => {
                // Writes the tick onto the entity held in `rules`, where `deleteChecked` looks for
                // it. The array reference stays the same, so `redraw` is what makes the tick
                // visible.
                target.check = checked;
                redraw();
              }}
            />
          ))}
        </div>
      </IonContent>
      <IonFooter className="rule-footer">
        {editMode ? (
          <button
            type="button"
            className="rule-footer-button danger"
            onClick={onClick(() => void deleteChecked())}
          >
            {s.btnDelete}
          </button>
        ) : (
          <button
            type="button"
            className="rule-footer-button"
            onClick={onClick(() => void edit(false, new RuleEntity()))}
          >
            {s.homeMessageWaringRuleAdd}
          </button>
        )}
      </IonFooter>
    </IonPage>
  );
}

/** Opens the rule list of the mode's device. */
MessageWaringRulePage.actionStart = (mode: ConnectModeEnum): Promise<void> =>
  RouterUtil.push<void>(() => <MessageWaringRulePage mode={mode} />);
