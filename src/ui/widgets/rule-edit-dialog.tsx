/*
 * Lets the user add or edit a warning rule and answers with a changed copy, or null.
 * showRuleEditDialog opens the card, which copies the given rule once and edits that copy. The
 * name and threshold live in React state until commit checks them and writes them into the copy.
 * The comparison and the attribute go straight into the copy, which React does not watch, so each
 * such change needs a render of its own. The attribute comes from a bottom sheet fed by the open
 * device of the given mode.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { useReducer, useRef, useState } from 'react';
import { DateTimeUtil, toast } from '../../core/base';
import type { ConnectModeEnum } from '../../core/ble';
import { RuleCompareEnum, RuleCompareEnumExt, RuleEntity } from '../../core/db';
import { DeviceModelDataTypeEnum, parseDecimalDouble, type AttributeModel } from '../../core/tsl';
import { ruleAttributesOf } from './rule-session';
import { port } from '../../platform/ports';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { showDialog } from './dialog-host';
import { KeyboardAvoider } from './keyboard-avoider';
import { px } from './fit';
import { onClick } from './on-click';
import './rule-widgets.css';

/** Copies what a rule keeps of the attribute it watches; the name field is left alone. */
function takeAttribute(rule: RuleEntity, attribute: AttributeModel): void {
  // The ruleName set below does not outlast a save, because commit writes the typed name over it.
  // The typed name is separate state, so picking an attribute never changes what the user has
  // entered.
  rule.code = attribute.code;
  rule.ruleName = attribute.displayName;
  rule.displayModelName = attribute.displayName;
  rule.parentCode = attribute.structParentCode;
  rule.productKey = attribute.productKey;
  rule.unit = attribute.unit;
}

/** The bottom sheet listing the attributes; answers the tapped one. */
function AttributePicker(props: {
  open: boolean;
  /**
   * Chooses which device session the attributes are read from, cloud or Bluetooth.
   */
  mode: ConnectModeEnum;
  /** The product of the rule being edited; null for a new rule. */
  productKey: string | null;
  /**
   * Picking does not close the sheet by itself; the parent decides, so it can refuse an attribute
   * and leave the list open.
   */
  onPick: (attribute: AttributeModel) => void;
  /**
   * Also runs when the user dismisses the sheet by gesture or backdrop. Without it the parent's
   * open flag would stay true and the next tap on the row would change nothing.
   */
  onClose: () => void;
}) {
  const s = useS();
  const core = useCore();
  // Read on each render while open, so the list follows the device that is connected now. It is
  // empty with no open device, or when the rule belongs to another product, and the notice then
  // tells the two cases apart by whether productKey is null.
  const attributes = props.open ? ruleAttributesOf(core, props.mode, props.productKey) : [];
  return (
    <IonModal
      className="rule-attribute-sheet"
      isOpen={props.open}
      onDidDismiss={props.onClose}
      aria-label={s.homeMessageWaringRuleParamSelect}
    >
      <div className="rule-sheet" style={{ minHeight: px(200) }}>
        <div className="rule-sheet-grabber" />
        <div className="rule-sheet-title">{s.homeMessageWaringRuleParamSelect}</div>
        {props.open && attributes.length === 0 && (
          <div className="rule-notice" role="note" data-notice="no-device">
            {s.text(props.productKey === null ? 'rulesAddNeedsDevice' : 'rulesPickNeedsDevice')}
          </div>
        )}
        <div
          className="rule-sheet-list"
          role="listbox"
          aria-label={s.homeMessageWaringRuleParamSelect}
          tabIndex={0}
        >
          {attributes.map((attribute, index) => (
            <div
              key={`${attribute.structParentCode ?? ''}/${attribute.code ?? ''}/${index}`}
              className="rule-sheet-row app-tap"
              role="option"
              aria-selected={false}
              data-code={attribute.code ?? ''}
              data-parent-code={attribute.structParentCode ?? ''}
              onClick={onClick(() => props.onPick(attribute))}
            >
              <span>{attribute.displayName ?? ''}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </div>
          ))}
        </div>
      </div>
    </IonModal>
  );
}

interface RuleEditDialogProps {
  /** True when an existing rule is edited, false for a new one. */
  editing: boolean;
  /**
   * Read for the starting values only; this card assigns to its copy, never to this object.
   */
  rule: RuleEntity;
  /** The saved working copy, or null for no change. */
  result: (rule: RuleEntity | null) => void;
  mode: ConnectModeEnum;
}

/** The add/edit card of a warning rule (`RuleEditDialog`); it works on a copy of the rule. */
function RuleEditDialog({ editing, rule, result, mode }: RuleEditDialogProps) {
  const s = useS();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref, not state, because the copy is changed in place and must stay the same object across
  // renders. It is filled on the first render only; copying again later would throw away the
  // picked attribute and comparison.
  const working = useRef<RuleEntity | null>(null);
  if (working.current === null) {
    const copy = new RuleEntity();
    copy.copyFrom(rule);
    // A rule without a comparison gets "greater than", so saving without touching the select still
    // stores one.
    if (copy.compare === null) copy.compare = RuleCompareEnum.gt;
    working.current = copy;
  }
  const copy = working.current;
  // A new rule starts with blank fields even if the rule passed in carries values. When editing, a
  // null name or value becomes an empty string, since the inputs are controlled and need a string.
  const [name, setName] = useState(editing ? (rule.ruleName ?? '') : '');
  const [threshold, setThreshold] = useState(editing ? (rule.value ?? '') : '');
  const [picking, setPicking] = useState(false);

  function commit(): void {
    // The checks run in the order of the fields checked, and the first that fails shows its toast
    // and returns. The card stays open with the input kept, and nothing has been written to the
    // copy yet.
    if (name === '') {
      toast(s.homeMessageWaringRuleName);
      return;
    }
    if (threshold === '') {
      toast(s.input);
      return;
    }
    // The evaluator compares the shown value with the threshold as a number; a text such as
    // "abc" would be compared as 0 and fire as "> abcV".
    const limit = threshold.trim();
    // The parsed number serves only as a test; what is stored is the trimmed text. Typing " 12.5 "
    // therefore saves "12.5", while "abc" is refused and quoted back in the toast.
    if (parseDecimalDouble(limit) === null) {
      toast(s.text('ruleThresholdNumber', { value: threshold }));
      return;
    }
    // The display name doubles as the sign that an attribute was chosen: takeAttribute sets it,
    // and an edited rule normally brings its own along.
    if (copy.displayModelName === null || copy.displayModelName === '') {
      toast(s.homeMessageWaringRuleParamSelect);
      return;
    }
    // The clock is read once, so a new rule gets the same createdAt and updatedAt.
    const now = DateTimeUtil.formatDateTime(port('clock').now());
    copy.ruleName = name;
    copy.value = limit;
    copy.updatedAt = now;
    // An edited rule keeps the creation time that came with the copy.
    if (!editing) copy.createdAt = now;
    // Hands over the working copy and closes the card; storing it is left to the caller.
    result(copy);
  }

  // Falls back to the first option when the comparison has no index, so the select has a valid
  // value.
  const compareIndex = RuleCompareEnumExt.toIndex(copy.compare) ?? 0;

  return (
    // The card is centred in a room as tall as the dialog barrier inside its padding, so what the
    // keyboard covers of the room moves the card up into the part still visible (and scrolls it
    // there when it is too tall).
    <KeyboardAvoider
      height="calc(100dvh - 48px)"
      className="rule-dialog-room"
      contentClassName="rule-dialog-place"
    >
      <div className="rule-dialog" style={{ width: px(320) }}>
        <div className="rule-dialog-title">
          {editing ? s.homeMessageWaringRuleEdit : s.homeMessageWaringRulePlus}
        </div>
        <label className="rule-dialog-row">
          <span className="rule-dialog-label">{s.homeMessageWaringRuleName}</span>
          <input
            className="rule-dialog-input"
            name="ruleName"
            type="text"
            enterKeyHint="done"
            autoComplete="off"
            value={name}
            placeholder={s.input}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <div
          className="rule-dialog-row app-tap"
          role="button"
          data-field="attribute"
          onClick={onClick(() => setPicking(true))}
        >
          <span className="rule-dialog-label">{s.homeMessageWaringRuleFormula}</span>
          <span className={`rule-dialog-attribute ${copy.displayModelName ? '' : 'placeholder'}`}>
            {copy.displayModelName || s.homeMessageWaringRuleParamSelect}
          </span>
          <IonIcon className="rule-dialog-arrow" icon={chevronDown} aria-hidden="true" />
        </div>
        <div className="rule-dialog-row">
          <span className="rule-dialog-label">{s.homeMessageWaringRuleParamCondition}</span>
          <label className="rule-dialog-select">
            <select
              name="compare"
              aria-label={s.homeMessageWaringRuleParamCondition}
              value={String(compareIndex)}
              onChange={(event) => {
                // Option "0" is greater than and "1" is less than. The assignment alone would not
                // render, and the controlled select would jump back to its old value, hence the
                // redraw.
                copy.compare = RuleCompareEnumExt.fromIndex(Number(event.target.value));
                redraw();
              }}
            >
              <option value="0">{s.homeMessageWaringRuleParamConditionGt}</option>
              <option value="1">{s.homeMessageWaringRuleParamConditionLt}</option>
            </select>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </label>
          <input
            className="rule-dialog-input rule-dialog-threshold"
            name="threshold"
            type="text"
            inputMode="decimal"
            enterKeyHint="done"
            autoComplete="off"
            value={threshold}
            placeholder="0"
            onChange={(event) => setThreshold(event.target.value)}
          />
        </div>
        <div className="rule-dialog-actions">
          <button type="button" className="app-button-filled" onClick={onClick(commit)}>
            {s.btnCommit}
          </button>
          <button type="button" className="app-button-plain" onClick={onClick(() => result(null))}>
            {s.btnEsc}
          </button>
        </div>
        <AttributePicker
          open={picking}
          mode={mode}
          productKey={rule.productKey}
          onClose={() => setPicking(false)}
          onPick={(attribute) => {
            // Text attributes cannot be compared with a numeric threshold. Returning here leaves
            // the sheet open, so another attribute can be tapped at once.
            if (attribute.dataType === DeviceModelDataTypeEnum.TEXT) {
              toast(s.text('rulesTextRefused', { name: attribute.displayName ?? '' }));
              return;
            }
            // Changing the copy draws nothing; closing the sheet below is the state change that
            // brings the new attribute name onto the card. The order matters little to React, but
            // both calls are needed.
            takeAttribute(copy, attribute);
            setPicking(false);
          }}
        />
      </div>
    </KeyboardAvoider>
  );
}

/** Opens the rule card; resolves with the saved working copy, or null when nothing is to change. */
export function showRuleEditDialog(
  editing: boolean,
  rule: RuleEntity,
  mode: ConnectModeEnum,
): Promise<RuleEntity | null> {
  // A tap on the barrier does not close the card, so typed input is not lost by a stray touch. Any
  // other close without an answer gives null, the same as the cancel button.
  return showDialog<RuleEntity | null>(
    (close) => <RuleEditDialog editing={editing} rule={rule} result={close} mode={mode} />,
    { barrierDismissible: false, dismissValue: null },
  );
}
