// The service report a technician hands over after a visit: which device, when, every value as
// the screen showed it, the warnings raised and how the last firmware upgrade ended. One printable
// HTML page and one CSV with the same content. Everything that came from a device or a user is
// written as text: the page carries no markup of theirs and no script at all.
import { port } from '../../platform/ports';
import { csvCell } from '../base/csv-cell';
import { DateTimeUtil } from '../base/date-time-util';
import { valueWithUnit } from '../base/unit-text';
import type { Texts } from '../intl/texts';
import { appliedFormula } from './formula-marks';
import { StatusHelper } from '../status/status-helper';
import type { AttributeModel } from '../tsl/attribute-model';
import { OfflineModelCache } from './offline-model-cache';
import { reportedValue, type SnapshotSession } from './snapshot-apply';
import { UpgradeOutcomeStore, type UpgradeOutcome } from './upgrade-monitor';
import { outcomeText } from './upgrade-texts';

export interface ReportRow {
  /** The structure's name for a member; "" for a plain attribute. */
  group: string;
  name: string;
  code: string;
  /** The shown value; "" when the device has reported none. */
  value: string;
  unit: string;
  /** The formula the shown value went through; absent or "" when none did. */
  formula?: string;
}

export interface ReportWarning {
  rule: string;
  condition: string;
}

export interface ServiceReportData {
  deviceName: string;
  deviceId: string;
  productKey: string;
  /** Milliseconds since the epoch. */
  time: number;
  rows: ReportRow[];
  warnings: ReportWarning[];
  lastUpgrade: UpgradeOutcome | null;
  offlineModel: boolean;
}

/** Every attribute of the session in thing-model order, with what the screen shows for it. */
export function reportRows(session: SnapshotSession): ReportRow[] {
  const attributes: AttributeModel[] = [...session.current.readData, ...session.current.writeData];
  const keyOf = (parent: string | null, code: string | null) =>
    `${parent ?? ''}\u0001${code ?? ''}`;
  const order = new Map<string, { index: number; group: string }>();
  for (const property of session.deviceModel?.properties ?? []) {
    if (property.dataType === 'STRUCT') {
      for (const member of property.specs ?? []) {
        order.set(keyOf(property.code, member.code), {
          index: order.size,
          group: property.name ?? property.code ?? '',
        });
      }
    } else {
      order.set(keyOf(null, property.code), { index: order.size, group: '' });
    }
  }
  const place = (a: AttributeModel) =>
    order.get(keyOf(a.structParentCode, a.code)) ?? { index: order.size, group: '' };
  return attributes
    .map((attribute, at) => ({ attribute, at, ...place(attribute) }))
    .sort((a, b) => a.index - b.index || a.at - b.at)
    .map(({ attribute, group }) => ({
      group,
      name: attribute.displayName ?? attribute.code ?? '',
      code: attribute.code ?? '',
      // An attribute whose value went stale shows empty on the screen, and so here.
      value:
        reportedValue(session.rawValues, attribute) === null ? '' : (attribute.displayValue ?? ''),
      unit: attribute.unit ?? '',
      formula: appliedFormula(session.expressionList ?? null, attribute) ?? '',
    }));
}

/** Gathers the report of the connected device: values, raised warnings, last upgrade. */
export async function collectServiceReport(
  session: SnapshotSession,
  device: { deviceId: string; deviceName: string },
): Promise<ServiceReportData> {
  const warnings = StatusHelper.instance.warnings
    .values()
    .map((w) => ({ rule: w.entity.ruleName ?? '', condition: w.des }));
  return {
    deviceName: device.deviceName,
    deviceId: device.deviceId,
    productKey: session.deviceModel?.profile?.productKey ?? '',
    time: port('clock').now(),
    rows: reportRows(session),
    warnings,
    lastUpgrade: await UpgradeOutcomeStore.get(device.deviceId),
    offlineModel: OfflineModelCache.instance.isOfflineModel(session.deviceModel),
  };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** The report's cells are written as the day log's: a device's text never runs as a formula. */
export { csvCell };

function upgradeLine(
  s: Texts,
  outcome: UpgradeOutcome | null,
): {
  when: string;
  title: string;
  detail: string;
} {
  if (outcome === null) return { when: '', title: s.text('reportNoUpgrade'), detail: '' };
  return { when: DateTimeUtil.formatDateTime(outcome.time), ...outcomeText(s, outcome) };
}

export function serviceReportHtml(s: Texts, data: ServiceReportData): string {
  const e = escapeHtml;
  const time = DateTimeUtil.formatDateTime(data.time);
  const upgrade = upgradeLine(s, data.lastUpgrade);
  const head = (cells: string[]) => `<tr>${cells.map((c) => `<th>${e(c)}</th>`).join('')}</tr>`;
  const row = (cells: string[]) => `<tr>${cells.map((c) => `<td>${e(c)}</td>`).join('')}</tr>`;
  // A structure's members under a heading row of their own; each value with its unit.
  let group = '';
  const values = data.rows
    .map((r) => {
      const heading =
        r.group !== group ? `<tr class="group"><th colspan="2">${e(r.group)}</th></tr>\n` : '';
      group = r.group;
      const value = valueWithUnit(r.value, r.unit, { spaced: true });
      const formula = !r.formula
        ? ''
        : `<span class="formula">${e(`${s.text('formulaMark')} ${r.formula}`)}</span>`;
      return `${heading}<tr><td>${e(r.name)}<span class="code">${e(r.code)}</span></td><td class="value">${e(value)}${formula}</td></tr>`;
    })
    .join('\n');
  const warnings =
    data.warnings.length === 0
      ? `<p>${e(s.text('reportNone'))}</p>`
      : `<table>${head([s.text('reportRule'), s.text('reportCondition')])}\n${data.warnings
          .map((w) => row([w.rule, w.condition]))
          .join('\n')}</table>`;
  const title = `${s.text('serviceReport')} · ${data.deviceName}`;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${e(title)}</title>
<style>
body { font: 14px/1.45 -apple-system, "Segoe UI", Roboto, sans-serif; color: #1c1c1e; margin: 24px; }
h1 { font-size: 20px; margin: 0 0 12px; }
h2 { font-size: 16px; margin: 24px 0 8px; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; margin: 0; }
dt { color: #6b6b70; }
dd { margin: 0; font-weight: 600; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 5px 8px; border-bottom: 1px solid #e3e3e8; vertical-align: top; }
th { color: #6b6b70; font-weight: 500; }
tr.group th { padding-top: 14px; color: #1c1c1e; font-weight: 600; }
table.values th:last-child, td.value { text-align: right; }
td.value { font-weight: 600; font-variant-numeric: tabular-nums; overflow-wrap: anywhere; }
.code { display: block; font-size: 12px; color: #6c6c72; }
.formula { display: block; font-size: 12px; font-weight: 500; color: #0a70b5; }
.note { color: #8a5a00; }
@media print { body { margin: 12mm; } tr { break-inside: avoid; } }
</style>
</head>
<body>
<h1>${e(s.text('serviceReport'))}</h1>
<dl>
<dt>${e(s.text('reportDevice'))}</dt><dd>${e(data.deviceName)}</dd>
<dt>${e(s.text('reportIdentifier'))}</dt><dd>${e(data.deviceId)}</dd>
<dt>${e(s.text('reportProductKey'))}</dt><dd>${e(data.productKey)}</dd>
<dt>${e(s.text('reportTime'))}</dt><dd>${e(time)}</dd>
</dl>
${data.offlineModel ? `<p class="note">${e(s.text('reportOfflineModel'))}</p>` : ''}
<h2>${e(s.text('reportValues'))}</h2>
<table class="values">
${head([s.text('reportAttribute'), s.text('reportValue')])}
${values}
</table>
<h2>${e(s.text('reportWarnings'))}</h2>
${warnings}
<h2>${e(s.text('reportUpgrade'))}</h2>
<p>${e([upgrade.when, upgrade.title].filter((t) => t !== '').join(' · '))}</p>
${upgrade.detail === '' ? '' : `<p>${e(upgrade.detail)}</p>`}
</body>
</html>
`;
}

/** The same content as rows of a CSV file (sections separated by an empty line). */
export function serviceReportCsv(s: Texts, data: ServiceReportData): string {
  const line = (cells: string[]) => cells.map(csvCell).join(',');
  const upgrade = upgradeLine(s, data.lastUpgrade);
  // The formula column is there when a formula changed a value.
  const withFormulas = data.rows.some((r) => !!r.formula);
  const lines = [
    line([s.text('serviceReport')]),
    line([s.text('reportDevice'), data.deviceName]),
    line([s.text('reportIdentifier'), data.deviceId]),
    line([s.text('reportProductKey'), data.productKey]),
    line([s.text('reportTime'), DateTimeUtil.formatDateTime(data.time)]),
    ...(data.offlineModel ? [line([s.text('reportOfflineModel')])] : []),
    '',
    line([
      s.text('reportGroup'),
      s.text('reportAttribute'),
      s.text('reportCode'),
      s.text('reportValue'),
      s.text('reportUnit'),
      ...(withFormulas ? [s.text('formulaMark')] : []),
    ]),
    ...data.rows.map((r) =>
      line([r.group, r.name, r.code, r.value, r.unit, ...(withFormulas ? [r.formula ?? ''] : [])]),
    ),
    '',
    line([s.text('reportWarnings')]),
    ...(data.warnings.length === 0
      ? [line([s.text('reportNone')])]
      : [
          line([s.text('reportRule'), s.text('reportCondition')]),
          ...data.warnings.map((w) => line([w.rule, w.condition])),
        ]),
    '',
    line([s.text('reportUpgrade'), upgrade.when, upgrade.title, upgrade.detail]),
  ];
  return lines.join('\r\n') + '\r\n';
}

/** "report_" + device name + "_" + local time "yyyyMMddHHmmss", safe as a file name. */
export function serviceReportBaseName(data: ServiceReportData): string {
  // eslint-disable-next-line no-control-regex
  const name = data.deviceName.replace(/[/\\:*?"<>|\u0000-\u001f\s]+/g, '-') || 'device';
  return `report_${name}_${DateTimeUtil.formatDateTime(data.time, { pattern: DateTimeUtil.PATTERN_FILE })}`;
}
