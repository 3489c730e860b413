/*
 * Draws one rule as a card and hands every change back through callbacks, so the rule object is
 * only read here. Whether the details are open is the card's sole state of its own. Each draw
 * derives the comparison text and the broken mark from the rule again, so both follow a changed
 * rule without any syncing.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, createOutline } from 'ionicons/icons';
import { useState } from 'react';
import { RuleCompareEnumExt, type RuleEntity } from '../../core/db';
import { useS } from '../base/app-inherited-widget';
import { onClick } from './on-click';
import './rule-widgets.css';
import { actionLabel } from '../../core/intl/text-forms';
import { ruleThreshold } from '../../core/status';

/** One warning rule: its name with check box (edit mode), edit and expand buttons; details below. */
export function ItemDeviceWaringRuleWidget(props: {
  rule: RuleEntity;
  /**
   * Shows or hides the check box only; editing and expanding work in both modes.
   */
  editMode: boolean;
  onEdit: (rule: RuleEntity) => void;
  /** The check box changed: the caller has the rule's mark set and redraws. */
  onCheck: (rule: RuleEntity, checked: boolean) => void;
}) {
  const s = useS();
  const { rule, editMode } = props;
  // Starts collapsed and belongs to this mounted card, not to the rule. A list needs a stable key
  // per rule, or an open card could end up showing another rule's details.
  const [expanded, setExpanded] = useState(false);
  // A rule without a comparison (only a hand-made backup has one) shows its value alone.
  const compare = rule.compare === null ? '' : RuleCompareEnumExt.displayName(rule.compare, s);
  // A null threshold marks the card and adds a note quoting the raw value, visible even while
  // collapsed; a null value is quoted as empty text.
  const broken = ruleThreshold(rule.value) === null;
  // `broken || undefined` drops the `data-broken` attribute for a sound rule, since React would
  // write `false` out as the text "false", which a `[data-broken]` selector still matches.
  return (
    <div
      className={`rule-item app-card ${broken ? 'broken' : ''}`}
      data-rule-id={rule.id ?? ''}
      data-broken={broken || undefined}
    >
      <div className="rule-item-header">
        {editMode && (
          <input
            type="checkbox"
            className="rule-item-check"
            aria-label={rule.ruleName ?? ''}
            checked={rule.check}
            onChange={(event) => props.onCheck(rule, event.target.checked)}
          />
        )}
        <div className="rule-item-name">{rule.ruleName ?? ''}</div>
        <button
          type="button"
          className="rule-item-button"
          aria-label={actionLabel(s, 'edit')}
          data-action="edit"
          onClick={onClick(() => props.onEdit(rule))}
        >
          <IonIcon aria-hidden="true" icon={createOutline} />
        </button>
        <button
          type="button"
          className={`rule-item-button rule-item-arrow ${expanded ? 'expanded' : ''}`}
          aria-label={actionLabel(s, 'expand')}
          data-action="expand"
          aria-expanded={expanded}
          onClick={onClick(() => setExpanded((value) => !value))}
        >
          <IonIcon aria-hidden="true" icon={chevronForward} />
        </button>
      </div>
      {broken && (
        <div className="rule-item-broken" role="note">
          {s.text('rulesBrokenThreshold', { value: rule.value ?? '' })}
        </div>
      )}
      {expanded && (
        <div className="rule-item-details">
          <div>
            <span className="rule-item-label">{`${s.homeMessageWaringRuleName}:`}</span>
            <span>{rule.ruleName ?? ''}</span>
          </div>
          <div>
            <span className="rule-item-label">{`${s.homeMessageWaringRuleFormula}:`}</span>
            <span>{rule.displayModelName ?? ''}</span>
          </div>
          <div>
            <span className="rule-item-label">{`${s.homeMessageWaringRuleParamCondition}:`}</span>
            <span>{`${compare}${rule.value ?? ''}`}</span>
          </div>
        </div>
      )}
    </div>
  );
}
