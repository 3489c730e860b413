// What the parameter screen's save button does with the formula being edited: it stores or
// removes a formula and never sends a value, so its question says which, and says so.
import type { Texts } from '../../core/intl';

export interface FormulaSaveInput {
  /** The formula stored for the attribute; null while it is still being looked up. */
  stored: string | null;
  /** The formula on the screen. */
  formula: string;
  /** The attribute's name as the screen shows it. */
  name: string;
  /** The value typed or picked on the screen, when it was changed; null when it was not. */
  typedValue: string | null;
  /** The text of the button that sends the value; null when the attribute is read-only. */
  commitText: string | null;
}

export type FormulaSaveStep =
  /** Nothing to store: the message says so (no question is asked). */
  | { kind: 'unchanged'; message: string }
  /** The question to confirm before storing `formula` ("" removes the formula). */
  | { kind: 'ask'; message: string };

export function formulaSaveStep(s: Texts, input: FormulaSaveInput): FormulaSaveStep {
  const commit = input.commitText?.trim() ?? null;
  // Before the stored formula is known, saving the empty start text would remove it unseen.
  if (input.stored === null || input.formula === input.stored) {
    return {
      kind: 'unchanged',
      message:
        commit === null ? s.text('formulaUnchanged') : s.text('formulaUnchangedCommit', { commit }),
    };
  }
  const parts = [
    input.formula === ''
      ? s.text('formulaRemoveQuestion', { name: input.name })
      : s.text('formulaSaveQuestion', { name: input.name, formula: input.formula }),
  ];
  if (input.typedValue !== null && commit !== null) {
    parts.push(s.text('formulaTypedNotSent', { value: input.typedValue, commit }));
  } else {
    parts.push(s.text('formulaNoValueSent'));
  }
  return { kind: 'ask', message: parts.join(' ') };
}
