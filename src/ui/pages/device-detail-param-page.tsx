/*
 * Lets the user change one attribute's value or its formula. Opening looks up the stored formula
 * and decides between typing and picking from options. Commit has the value checked by
 * parameterEntry, then either closes with the raw text for the local caller to write or writes it
 * through the cloud session. Save stores the formula and has both sessions reload theirs. What is
 * drawn lives in React state, while the raw value, the edited mark and the busy mark are refs, so
 * handlers read their latest value without waiting for a render.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { iLog, toast, unitSuffix } from '../../core/base';
import { ExpressionHelper } from '../../core/expression';
import type { DeviceBean } from '../../core/net';
import type { AttributeModel } from '../../core/tsl';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { RouterUtil } from '../route/router-stack';
import { Button } from '../widgets/button';
import { useCupertino } from '../widgets/cupertino';
import { EquationKeyboardWidget } from '../widgets/equation-keyboard-widget';
import { px } from '../widgets/fit';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import {
  parameterEntry,
  writeCloudParameter,
  type ParameterEntry,
  type RefusedEntry,
} from '../../core/field';
import {
  applyEquationKey,
  formulaKey,
  isFreeEntry,
  optionLabel,
  usesTextKeyboard,
  type ParamMode,
} from './device-detail-param-bloc';
import { formulaSaveStep } from './formula-save';
import { entryRefusalText, parameterOutcomeText, parameterSentText } from './parameter-write-texts';
import '../widgets/device-detail-widgets.css';

/**
 * The whole row is the tap target when onTap is given; without it the row gets neither the tap
 * class nor a handler.
 */
function Row(props: { label: string; name: string; onTap?: () => void; children: ReactNode }) {
  return (
    <div
      className={`param-row ${props.onTap ? 'app-tap' : ''}`}
      data-row={props.name}
      onClick={props.onTap ? onClick(props.onTap) : undefined}
    >
      <span className="param-row-label">{props.label}</span>
      <div className="param-row-value">{props.children}</div>
    </div>
  );
}

/**
 * One attribute of an open device: its formula, and a new value for it. Local mode closes with
 * the raw value to write; cloud mode writes through the platform and closes with "true".
 */
export function DeviceDetailParamPage(props: {
  mode: ParamMode;
  attribute: AttributeModel;
  deviceBean?: DeviceBean | null;
}) {
  const { mode, attribute, deviceBean } = props;
  const s = useS();
  const core = useCore();
  const cupertino = useCupertino();
  // One object for the life of the screen, the same at each render, which tells the cloud write
  // who is asking.
  const owner = useRef({ toString: () => '_DeviceDetailParamPageState' }).current;
  // The text shown, which may differ from the raw value below: an option with displayValue "On"
  // and registerValue "1" shows "On" and commits "1".
  const [valueText, setValueText] = useState(attribute.displayValue ?? '');
  const realValue = useRef(attribute.registerValue ?? '');
  // Until the value is edited or picked, the field holds the register value as it is.
  const edited = useRef(false);
  // Null draws no message. Editing or picking a value clears it, as does an entry that may be
  // sent.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [formula, setFormula] = useState('');
  /** The formula in the database: null until looked up. */
  const [storedFormula, setStoredFormula] = useState<string | null>(null);
  // The formula row opens the equation keyboard; "Done" or focusing the value field closes it, so
  // it does not stay up beside the device's own keyboard.
  const [keyboardShown, setKeyboardShown] = useState(false);
  // Holds until the formula lookup ends, when the data type settles it.
  const [freeEntry, setFreeEntry] = useState(true);
  // A ref, so a second tap sees it at once, even before the next render.
  const busy = useRef(false);

  // The live flag drops an answer that arrives after the screen has closed or moved to another
  // attribute; otherwise an old formula could replace the current one.
  useEffect(() => {
    let live = true;
    const key = formulaKey(attribute);
    // An attribute without a code has nothing to look up. It still goes through the same chain
    // with null, so the formula and the entry mode get settled as well.
    const lookup =
      key.code === null || key.code === ''
        ? Promise.resolve(null)
        : ExpressionHelper.getExpression(key.productKey, key.code, key.parentCode);
    // The catch stands before the then, so a failed lookup becomes null and ends as an empty
    // formula, just like one that was not found.
    lookup
      .catch((error: unknown) => {
        iLog(`getExpression ${key.code}: ${String(error)}`);
        return null;
      })
      .then((stored) => {
        if (!live) return;
        setFormula(stored ?? '');
        setStoredFormula(stored ?? '');
        setFreeEntry(isFreeEntry(attribute.dataType));
      });
    return () => {
      live = false;
    };
  }, [attribute]);

  const title = attribute.displayName ?? s.deviceParam;

  async function openOptions(): Promise<void> {
    const options = attribute.specs ?? [];
    // The sheet answers with the position of the picked label, so the labels must keep the order
    // of the specs.
    const index = await cupertino.sheet({
      header: title,
      actions: options.map(optionLabel),
      cancelText: s.btnEsc,
      cancelRed: true,
    });
    // Compared with null because 0 is a valid answer, the first option. Null leaves value, edited
    // mark and refusal as they were.
    if (index === null) return;
    const option = options[index];
    // Label and raw value must change together, since the field shows the one and commit sends the
    // other.
    setValueText(option.displayValue ?? '');
    realValue.current = option.registerValue ?? '';
    edited.current = true;
    setRefusal(null);
  }

  // The functional update builds each key on the one before, even when several come before a
  // render: "x+1" with "Del" gives "x+", then "2" gives "x+2".
  function onKey(key: string): void {
    if (key === 'Done') setKeyboardShown(false);
    else setFormula((current) => applyEquationKey(current, key));
  }

  /** Says on the screen why nothing is sent; false when the entry may be sent. */
  function refused(entry: ParameterEntry): entry is RefusedEntry | { kind: 'illegal' } {
    // Returning false also narrows the entry's type, which lets commit() read entry.value after
    // the check.
    if (entry.kind === 'write') {
      setRefusal(null);
      return false;
    }
    // An illegal expression is told in a passing toast; the other refusals stay on the screen
    // below the card.
    if (entry.kind === 'illegal') {
      toast(s.expressionIllegal);
      return true;
    }
    setRefusal(entryRefusalText(s, entry, attribute));
    return true;
  }

  async function commit(): Promise<void> {
    // Local mode writes nothing here: the page that opened this screen receives the popped text
    // and sends it to the device.
    if (mode === 'local') {
      try {
        // The formula goes in as it stands on the screen, saved or not. The edited mark tells an
        // untouched register value from a typed one: "250" left alone and "250" typed in are the
        // same text.
        const entry = parameterEntry('local', attribute, realValue.current, {
          formula,
          edited: edited.current,
        });
        if (refused(entry)) return;
        if (entry.log !== null) iLog(entry.log);
        RouterUtil.pop(entry.value);
      } catch (error) {
        // An exception during the check is reported like an illegal expression, and the screen
        // stays open for another try.
        iLog(`commit ${attribute.code}: ${String(error)}`);
        toast(s.expressionIllegal);
      }
      return;
    }
    // A commit during a running write is ignored, as is one without a device to write to.
    if (busy.current || !deviceBean) return;
    const entry = parameterEntry('cloud', attribute, realValue.current);
    if (refused(entry)) return;
    // Set before the first await, so no second commit can slip in between.
    busy.current = true;
    try {
      let sent = false;
      // The callback runs once the value has gone out, before the outcome is known. It closes the
      // screen while this function goes on waiting, and the sent mark then decides where the
      // outcome is shown.
      const outcome = await writeCloudParameter(
        { owner, session: core.cloudDeviceHelper },
        deviceBean,
        attribute,
        entry.value,
        () => {
          sent = true;
          toast(parameterSentText(s, 'cloud'));
          RouterUtil.pop('true');
        },
      );
      // Once sent the screen is gone and the outcome follows as a toast; before, it stays open
      // and says why nothing changed.
      if (sent) toast(parameterOutcomeText(s, attribute, outcome));
      else setRefusal(parameterOutcomeText(s, attribute, outcome));
    } finally {
      // Released even if the write throws, as a screen still open would otherwise ignore further
      // commits.
      busy.current = false;
    }
  }

  async function save(): Promise<void> {
    const key = formulaKey(attribute);
    // Formulas are stored under the attribute's code, so without one there is no place to save to.
    if (key.code === null || key.code === '') {
      toast(s.expressionCodeNull);
      return;
    }
    // An empty formula skips the check, so a cleared field can be saved too.
    if (formula !== '' && !ExpressionHelper.isExpression(formula)) {
      toast(s.expressionIllegal);
      return;
    }
    // A stored formula of null means the lookup has not ended yet. The typed value is handed over
    // only if the user has changed it, and the commit label only if this screen has that button.
    const step = formulaSaveStep(s, {
      stored: storedFormula,
      formula,
      name: title,
      typedValue: edited.current ? valueText : null,
      commitText: attribute.writeEnable ? s.btnCommit : null,
    });
    if (step.kind === 'unchanged') {
      toast(step.message);
      return;
    }
    // The text the user confirms is the one written and then remembered as stored, even if the
    // field changes meanwhile.
    const saving = formula;
    const yes = await cupertino.confirm({
      title: s.alertTitleSaveHint,
      message: step.message,
      cancelText: s.alertEsc,
      okText: s.alertCommit,
    });
    if (!yes) return;
    try {
      // The order matters: the stored formula is updated only after the database has taken it, so
      // a failed save leaves the button marked as changed. The sessions reload last, when the new
      // formula is there to be read.
      await ExpressionHelper.putExpression(saving, key.productKey, key.code, key.parentCode);
      setStoredFormula(saving);
      // Both sessions decode with formulas held in memory: each takes the saved one in now.
      await Promise.all([
        core.bluetoothHelper.resetExpressionList(),
        core.cloudDeviceHelper.resetExpressionList(),
      ]);
      toast(s.expressionSaveSuccess);
    } catch (error) {
      iLog(`putExpression ${key.code}: ${String(error)}`);
      toast(String(error instanceof Error ? error.message : error));
    }
  }

  // Two conditions shape the screen. Free entry brings the formula row and Save; a writable
  // attribute brings the value row and Commit. A read-only typed attribute can therefore still get
  // a formula. The cancel button closes without a text, which the opener receives as undefined.
  return (
    <IonPage className="param-page" data-page="device-detail-param">
      <PageHeader title={s.deviceParamSet} />
      <IonContent scrollY={false}>
        <div className="param-body">
          <div className="param-card app-card">
            <Row label={s.deviceParamName} name="name">
              <span className="param-name">{attribute.displayName ?? s.deviceParam}</span>
            </Row>
            {freeEntry && (
              <Row
                label={s.deviceParamFormula}
                name="formula"
                onTap={() => {
                  if (!keyboardShown) setKeyboardShown(true);
                }}
              >
                {formula === '' ? (
                  <span className="param-hint">{s.deviceParamFormulaHint}</span>
                ) : (
                  <span className="param-formula">{formula}</span>
                )}
              </Row>
            )}
            {attribute.writeEnable && (
              <Row
                label={s.deviceParamValue}
                name="value"
                onTap={freeEntry ? undefined : () => void openOptions()}
              >
                <input
                  className="param-input"
                  name="value"
                  value={valueText}
                  readOnly={!freeEntry}
                  placeholder={s.deviceParamFormulaHint}
                  inputMode={usesTextKeyboard(attribute.dataType) ? 'text' : 'decimal'}
                  enterKeyHint="done"
                  onFocus={() => setKeyboardShown(false)}
                  onChange={(event) => {
                    // With options the field is read-only, and this guard keeps a label from being
                    // taken for a raw value.
                    if (!freeEntry) return;
                    setValueText(event.target.value);
                    // For typed entry the shown text and the raw value are the same.
                    realValue.current = event.target.value;
                    edited.current = true;
                    setRefusal(null);
                  }}
                />
                {attribute.unit && <span className="param-unit">{unitSuffix(attribute.unit)}</span>}
              </Row>
            )}
          </div>
          {refusal !== null && (
            <p className="param-refusal" role="alert" data-message="refusal">
              {refusal}
            </p>
          )}
          <div className="param-gap" />
          <div className="param-buttons" style={{ gap: px(12) }}>
            {attribute.writeEnable && (
              <Button text={s.btnCommit} name="commit" shadow onTap={() => void commit()} />
            )}
            {freeEntry && (
              <button
                type="button"
                className="param-button-outlined"
                data-button="save"
                data-state={
                  storedFormula === null || formula === storedFormula ? 'unchanged' : 'changed'
                }
                onClick={onClick(() => void save())}
              >
                {s.btnSave}
              </button>
            )}
            <button
              type="button"
              className="param-button-grey"
              data-button="esc"
              onClick={onClick(() => RouterUtil.pop())}
            >
              {s.btnEsc}
            </button>
          </div>
        </div>
        {keyboardShown && (
          <div className="param-keyboard">
            <EquationKeyboardWidget onKey={onKey} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Opens the parameter screen; completes with the text it closes with, or undefined. */
DeviceDetailParamPage.actionStart = (
  mode: ParamMode,
  attribute: AttributeModel,
  { deviceBean }: { deviceBean?: DeviceBean | null } = {},
): Promise<string | undefined> =>
  RouterUtil.push<string>(() => (
    <DeviceDetailParamPage mode={mode} attribute={attribute} deviceBean={deviceBean} />
  ));
