/*
 * Lists the warning rules kept in the database and lets the user add, edit and delete them.
 * `loadRules` picks the rules from the product key of the mode's device, and the page draws them
 * flat for one product or grouped when there is no key. Each successful change is written first,
 * then the list is read again from the database, and then the device's evaluation is told to
 * reload its rules. A failed write stops before both of those steps.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { listOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { iLog, toast } from '../../core/base';
import type { Core } from '../../core/core-root';
import { productKeyOf } from '../widgets/rule-session';
import { ConnectModeEnum } from '../../core/ble';
import { DB, RuleEntity } from '../../core/db';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { RouterUtil } from '../route/router-stack';
import { ItemDeviceWaringRuleWidget } from '../widgets/item-device-waring-rule-widget';
import { MyAlertDialog } from '../widgets/my-alert-dialog';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import { showRuleEditDialog } from '../widgets/rule-edit-dialog';
import '../widgets/rule-widgets.css';
import { actionLabel } from '../../core/intl/text-forms';

/** What the list shows: the open product's rules, or with no device open every kept rule. */
interface ShownRules {
  /**
   * Null when no device was open at the load; the page then shows a notice and groups the rules by
   * product.
   */
  productKey: string | null;
  rules: RuleEntity[];
}

/**
 * Reads the product key anew at each load and returns it together with the rules, so the page
 * never draws one product's rules under another load's key.
 */
async function loadRules(core: Core, mode: ConnectModeEnum): Promise<ShownRules> {
  const productKey = productKeyOf(core, mode);
  const dao = (await DB.database).ruleDao;
  if (productKey === null) return { productKey, rules: await dao.queryAll() };
  return { productKey, rules: await dao.findListByProductKey(productKey) };
}

/** The kept rules by product, products in the order of their keys. */
function byProduct(rules: readonly RuleEntity[]): [string, RuleEntity[]][] {
  // For example, rules with the keys B, A, B become two groups, A with one rule and B with two.
  // Within a group the rules keep the order in which they came.
  const groups = new Map<string, RuleEntity[]>();
  for (const rule of rules) {
    // Rules without a product key share one group under the empty key, which sorts before the
    // others.
    const key = rule.productKey ?? '';
    groups.set(key, [...(groups.get(key) ?? []), rule]);
  }
  return [...groups.entries()].sort(([a], [b]) => a.localeCompare(b));
}

/** Makes the open device's evaluation take the saved rules now rather than at its next opening. */
function applyToOpenDevice(core: Core, mode: ConnectModeEnum, productKey: string | null): void {
  // Without a product there is no evaluation to refresh; the saved rules simply stay in the
  // database.
  if (productKey === null) return;
  // The cloud and the local mode each have their own status helper, so the reload must go to the
  // one that belongs to the page's mode.
  const status = mode === ConnectModeEnum.cloud ? core.statusCloudHelper : core.statusHelper;
  // Nobody waits for the reload. If it fails, that is only logged, and the database change made
  // before it stands.
  status
    .reloadRules(productKey)
    .catch((error: unknown) => iLog(`reloading the warning rules failed: ${String(error)}`));
}

/** The warning rules of the open device's product, for the local or the cloud mode. */
export function MessageWaringRulePage({ mode }: { mode: ConnectModeEnum }) {
  const s = useS();
  const core = useCore();
  // Needed for the ticks: they are set on the rule objects themselves, a change React does not
  // notice.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [shown, setShown] = useState<ShownRules>({ productKey: null, rules: [] });
  // Until the first load ends, the null key of the initial state says nothing about a device. This
  // flag keeps the no-device notice from showing too early.
  const [loaded, setLoaded] = useState(false);
  const [editMode, setEditMode] = useState(false);
  const live = useRef(true);
  const rules = shown.rules;

  const reload = useCallback((): void => {
    loadRules(core, mode)
      .then((found) => {
        // The database may answer after the page has been left; that result is dropped.
        if (!live.current) return;
        setShown(found);
        setLoaded(true);
      })
      .catch((error: unknown) => iLog(`warning rules: ${String(error)}`));
  }, [core, mode]);

  useEffect(() => {
    // Set again here because the effect also reruns when `reload` changes. The cleanup before it
    // has set the flag to false, and every later load would be dropped.
    live.current = true;
    // The first load waits for the next animation frame, and leaving the page before then cancels
    // it.
    const frame = requestAnimationFrame(reload);
    return () => {
      live.current = false;
      cancelAnimationFrame(frame);
    };
  }, [reload]);

  // Adding needs an open device, since a new rule belongs to that device's product. Editing does
  // not, so kept rules can be changed with no device open.
  async function edit(editing: boolean, rule: RuleEntity): Promise<void> {
    if (!editing && productKeyOf(core, mode) === null) {
      toast(s.text('rulesAddNeedsDevice'));
      return;
    }
    const saved = await showRuleEditDialog(editing, rule, mode);
    // Null from the dialog means there is nothing to save, so neither the database nor the
    // evaluation is touched.
    if (saved === null) return;
    try {
      const dao = (await DB.database).ruleDao;
      if (editing) await dao.updateEntity(saved);
      else await dao.insertEntity(saved);
    } catch (error) {
      // e.g. a second rule on the same structure member: the list stays as it is
      iLog(`saving the warning rule failed: ${String(error)}`);
      // The return skips the reload and the device's evaluation, as nothing was stored.
      return;
    }
    reload();
    // Takes the key from the saved rule, which can differ from the open device's state: with no
    // device open, the edited rule still names its product.
    applyToOpenDevice(core, mode, saved.productKey);
  }

  async function deleteChecked(): Promise<void> {
    const checked = rules.filter((rule) => rule.check);
    // With nothing ticked, the tap ends here and no confirmation is asked for.
    if (checked.length === 0) return;
    if (!(await MyAlertDialog.show(s.homeMessageWaringDelete, s.homeMessageWaringDeleteAgain))) {
      return;
    }
    try {
      await (await DB.database).ruleDao.deleteList(checked);
    } catch (error) {
      iLog(`deleting warning rules failed: ${String(error)}`);
      // Edit mode and the ticks stay as they are, so the user can try the deletion again.
      return;
    }
    reload();
    // With no device open the ticked rules can belong to several products. The key is null in that
    // case and the call does nothing.
    applyToOpenDevice(core, mode, productKeyOf(core, mode));
    setEditMode(false);
  }

  function item(rule: RuleEntity, index: number) {
    return (
      <ItemDeviceWaringRuleWidget
        key={rule.id ?? `new-${index}`}
        rule={rule}
        editMode={editMode}
        onEdit={(target) => void edit(true, target)}
        onCheck={(target, checked) => {
          // Changes the entity in place. `deleteChecked` later finds the ticked rules by reading
          // `check` from these same objects.
          target.check = checked;
          redraw();
        }}
      />
    );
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
              aria-label={actionLabel(s, 'delete')}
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
          {loaded && shown.productKey === null && (
            <div className="rule-notice" role="note" data-notice="no-device">
              {s.text('rulesNoDevice')}
            </div>
          )}
          {rules.length === 0 && (
            <div className="app-empty">
              <IonIcon aria-hidden="true" icon={listOutline} />
            </div>
          )}
          {shown.productKey === null
            ? byProduct(rules).map(([productKey, group]) => (
                <section key={productKey} className="rule-group" data-product-key={productKey}>
                  <h2 className="rule-group-title">
                    {s.text('rulesProduct', { key: productKey })}
                  </h2>
                  {group.map(item)}
                </section>
              ))
            : rules.map(item)}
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
