// The rules of the parameter drawer: which attributes can be charted, the working copy's check
// boxes with their limit of 10, and when a closed drawer changed anything.

import { toast } from '../../core/base';
import type { S } from '../../core/intl';
import { DeviceModelDataTypeEnum, type AttributeModel } from '../../core/tsl';

/** At most this many parameters are charted at once. */
export const SELECT_PARAM_MAX = 10;

/** The label of a drawer row. */
export function attributeLabel(attribute: AttributeModel): string {
  return attribute.displayName ?? attribute.code ?? '';
}

/** Only numbers can be drawn as curves. */
export function drawerChoices(offered: readonly AttributeModel[]): AttributeModel[] {
  return offered.filter(
    (a) =>
      a.dataType === DeviceModelDataTypeEnum.FLOAT || a.dataType === DeviceModelDataTypeEnum.INT,
  );
}

/** Same attributes in the same order. */
export function sameSelection(a: readonly AttributeModel[], b: readonly AttributeModel[]): boolean {
  return a.length === b.length && a.every((attribute, i) => attribute.equals(b[i]));
}

export function isSelected(
  selection: readonly AttributeModel[],
  attribute: AttributeModel,
): boolean {
  return selection.some((s) => s.equals(attribute));
}

/**
 * The drawer's working copy after a check box changed. Checking an eleventh is refused with the
 * `selectParamMax` toast and leaves the copy as it was.
 */
export function toggleChoice(
  copy: readonly AttributeModel[],
  attribute: AttributeModel,
  checked: boolean,
  s: S,
): AttributeModel[] {
  if (!checked) return copy.filter((s) => !s.equals(attribute));
  if (isSelected(copy, attribute)) return [...copy];
  if (copy.length >= SELECT_PARAM_MAX) {
    toast(s.selectParamMax);
    return [...copy];
  }
  return [...copy, attribute];
}
