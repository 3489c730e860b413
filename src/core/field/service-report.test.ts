// Checks the service report from collection to finished files. The first group stores rules,
// formulas or an upgrade outcome in the database, connects a simulated device, waits for the
// stored entries to load and the reports to arrive, and then collects the data. The second group
// skips the device and feeds hand-made data to the HTML and CSV writers, to see how they handle
// markup, quoting and texts that look like formulas. The time zone is fixed because the expected
// texts and file names contain clock times. All tests share one `texts` object whose language can
// be switched, so a test that looks for translated words loads its language first.
process.env.TZ = 'UTC';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoProductKey } from '../../platform/sim/demo-product';
import { connectAndAcquire, settle, useSessionRig } from '../../test-support/session-test-support';
import { DB, ExpressionEntity, RuleCompareEnum, RuleEntity } from '../db';
import { Intl } from '../intl/intl';
import { createTexts } from '../intl/s';
import { StatusHelper } from '../status/status-helper';
import { FieldDatabase } from './field-database';
import { serviceReportFiles } from './field-share';
import {
  collectServiceReport,
  csvCell,
  serviceReportCsv,
  serviceReportHtml,
  type ServiceReportData,
} from './service-report';
import { UpgradeOutcomeStore, type UpgradeOutcome } from './upgrade-monitor';
import { parseRecord } from '../chart/csv-log-reader';

const texts = createTexts();

const rig = useSessionRig();
const DEVICE = { deviceId: 'SIM-0001', deviceName: 'Halvork_Smart' };

// Puts the shared `texts` back to Chinese, so a test that loaded English does not change the
// language for the next one.
afterEach(async () => {
  texts.load(Intl.zh);
  await FieldDatabase.close();
});

/**
 * The numbers agree with each other: 8000 bytes in 40 chunks are 200 bytes each, and 12 accepted
 * chunks make 2400 bytes sent. `failedChunk` counts from zero, so 12 is the thirteenth chunk.
 */
const failedUpgrade: UpgradeOutcome = {
  ok: false,
  deviceId: 'SIM-0001',
  deviceName: 'Halvork_Smart',
  time: Date.UTC(2026, 2, 13, 16, 20, 5),
  durationMs: 9000,
  totalBytes: 8000,
  bytesSent: 2400,
  chunkCount: 40,
  chunksDone: 12,
  failedStage: 'chunk',
  failedChunk: 12,
  failure: 'refused',
  error: null,
};

/**
 * A complete report with one row and no warnings. The overrides replace whole fields, so a test
 * that passes `rows` gets just its own rows and not the default one as well.
 */
function report(over: Partial<ServiceReportData> = {}): ServiceReportData {
  return {
    deviceName: 'Pump 4',
    deviceId: 'DEMO-00:1A',
    productKey: 'p11u7Y',
    time: Date.UTC(2026, 2, 14, 9, 30, 0),
    rows: [{ group: '', name: 'Output voltage', code: 'output_voltage', value: '398', unit: 'V' }],
    warnings: [],
    lastUpgrade: null,
    offlineModel: false,
    ...over,
  };
}

describe('the service report of a connected device', () => {
  it('lists every attribute in thing-model order with its shown value, the raised warnings and the last upgrade', async () => {
    texts.load(Intl.en);
    const db = await DB.database;
    // The rule is stored before connecting, so the session can load it. The device reports 398 V,
    // which is above 350 and raises the warning.
    await db.ruleDao.insertEntity(
      new RuleEntity({
        id: 1,
        ruleName: 'High output',
        productKey: demoProductKey,
        code: 'output_voltage',
        compare: RuleCompareEnum.gt,
        value: '350',
        unit: 'V',
        displayModelName: 'Output voltage',
      }),
    );
    await UpgradeOutcomeStore.put(failedUpgrade);
    const helper = await connectAndAcquire(rig);
    // Loading the rule and receiving the values are separate waits. The rule has to be in place,
    // and then a second of fake time brings the reports it is judged on.
    await settle(() => StatusHelper.instance.rules.length === 1, 'the rule to load');
    await vi.advanceTimersByTimeAsync(1000);

    const data = await collectServiceReport(helper, DEVICE);
    expect(data.productKey).toBe(demoProductKey);
    // Enumerated values appear as their option names with an empty unit, and the order is that of
    // the thing model.
    expect(data.rows.slice(0, 4).map((r) => [r.code, r.value, r.unit])).toEqual([
      ['device_type', 'Three-phase', ''],
      ['run_state', 'Running', ''],
      ['output_voltage', '398', 'V'],
      ['output_current', '12.6', 'A'],
    ]);
    // A structure member carries its structure's name as the group.
    expect(data.rows.find((r) => r.code === 'ua')).toMatchObject({
      group: 'Phase voltages',
      value: '229.8',
    });
    // Readable and writable attributes each get a row, so the count would expose one that was
    // dropped or listed twice.
    expect(data.rows).toHaveLength(
      helper.current.readData.length + helper.current.writeData.length,
    );
    expect(data.warnings).toEqual([{ rule: 'High output', condition: 'Output voltage > 350V' }]);

    const csv = serviceReportCsv(texts, data);
    expect(csv).toContain('Last firmware upgrade,2026-03-13 16:20:05,Firmware upgrade failed,');
    // The text gives the chunk both ways, as 13 counted from one and as index 12, and the line
    // below gives the 12 that were accepted before it.
    expect(csv).toContain('Stopped at chunk 13 of 40 (index 12): the device refused it.');
    expect(csv).toContain('12 of 40 chunks were accepted before.');
  });

  it('a scaled unit is set apart from its value, in the report and in a warning it raised', async () => {
    const db = await DB.database;
    // The threshold is in raw register units: 40 tenths of a bar are 4.0 bar. The register's 52 is
    // above it, so the rule is raised and its condition is worded in bar.
    await db.ruleDao.insertEntity(
      new RuleEntity({
        id: 2,
        ruleName: 'Pressure set high',
        productKey: demoProductKey,
        code: 'target_pressure',
        compare: RuleCompareEnum.gt,
        value: '40',
        unit: '0.1 bar',
        displayModelName: 'Target pressure',
      }),
    );
    const helper = await connectAndAcquire(rig);
    await settle(() => StatusHelper.instance.rules.length === 1, 'the rule to load');
    await vi.advanceTimersByTimeAsync(1000);
    const data = await collectServiceReport(helper, DEVICE);
    const html = serviceReportHtml(texts, data);
    // 52 tenths of a bar, in bar: not "520.1 bar", nor arithmetic left to the reader.
    expect(html).toContain('<td class="value">5.2 bar</td>');
    expect(html).not.toContain('520.1');
    expect(data.warnings).toEqual([
      { rule: 'Pressure set high', condition: 'Target pressure > 4.0 bar' },
    ]);
  });

  it('marks a value a formula changed, with the formula, in the page and the CSV', async () => {
    texts.load(Intl.en);
    const db = await DB.database;
    // The formula is stored without a parent code, for a top-level attribute, and before
    // connecting so that the session loads it.
    await db.expressionDao.insertEntity(
      new ExpressionEntity({
        productKey: demoProductKey,
        code: 'motor_speed',
        parentCode: null,
        expression: 'x/2',
      }),
    );
    const helper = await connectAndAcquire(rig);
    await settle(() => helper.expressionList.items.length === 1, 'the formula to load');
    await vi.advanceTimersByTimeAsync(1000);
    const data = await collectServiceReport(helper, DEVICE);
    const speed = data.rows.find((r) => r.code === 'motor_speed')!;
    const voltage = data.rows.find((r) => r.code === 'output_voltage')!;
    expect(speed.formula).toBe('x/2');
    expect(voltage.formula).toBe('');
    const html = serviceReportHtml(texts, data);
    // The pattern leaves the number open, since the point is the formula mark placed inside the
    // value cell. `output_voltage` serves as the contrast: no formula is stored for it, and its
    // field is empty.
    expect(html).toMatch(
      /<td class="value">[\d.]+ ?rpm<span class="formula">formula x\/2<\/span><\/td>/,
    );
    // In the CSV the formula is the last column of its row, right before the line end.
    expect(serviceReportCsv(texts, data)).toMatch(/,motor_speed,[\d.]+,rpm,x\/2\r\n/);
  });

  it('a value the device stopped reporting shows empty, as on the screen', async () => {
    const helper = await connectAndAcquire(rig);
    await vi.advanceTimersByTimeAsync(1000);
    // Removes the raw value behind `output_voltage` after it was reported. The clock is not moved
    // between this and collecting, so no new report can put it back.
    helper.rawValues.delete('3');
    const data = await collectServiceReport(helper, DEVICE);
    expect(data.rows.find((r) => r.code === 'output_voltage')?.value).toBe('');
  });
});

describe('the report as HTML and CSV', () => {
  it.each([
    ['markup in a device name', '<img src=x onerror=alert(1)>'],
    ['a script in a site label', '</td><script>alert(1)</script>'],
    ['quotes and ampersands', `"Pump" & 'Co'`],
  ])('%s is written as text, never as markup', (_name, hostile) => {
    // The same text goes into each free-text field of the rows and warnings and into the device
    // name, so one unescaped place is enough to fail.
    const html = serviceReportHtml(
      texts,
      report({
        deviceName: hostile,
        rows: [{ group: hostile, name: hostile, code: 'x', value: hostile, unit: hostile }],
        warnings: [{ rule: hostile, condition: hostile }],
      }),
    );
    expect(html).not.toContain(hostile);
    expect(html).not.toMatch(/<script|<img/i);
    // The ampersand is replaced first. Done last, it would also hit the ampersands of the other
    // replacements and turn &lt; into &amp;lt;.
    expect(html).toContain(
      hostile
        .replace(/&/g, '&amp;')
        .replace(/</g, '&lt;')
        .replace(/>/g, '&gt;')
        .replace(/"/g, '&quot;')
        .replace(/'/g, '&#39;'),
    );
  });

  // A field is quoted when it holds a comma, a quote or a line break, and quotes inside it are
  // doubled. A plain text stays bare.
  it.each([
    ['plain', 'Pump 4', 'Pump 4'],
    ['a comma', '1,5', '"1,5"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'two\nlines', '"two\nlines"'],
  ])('a CSV field with %s keeps its columns', (_name, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  // A spreadsheet may run a cell that begins with one of these signs as a formula. The apostrophe
  // row checks that a text's own leading apostrophe survives the round trip.
  it.each([
    ['a link formula', '=HYPERLINK("http://evil.example/x","click")'],
    ['a command', "=cmd|' /C calc'!A0"],
    ['an at-sign function', '@SUM(1+1)'],
    ['a tab before a formula', '\t=1+1'],
    ['a plus formula', '+1+1'],
    ['a minus formula', '-2+3'],
    ['a text that starts with an apostrophe', "'quoted"],
  ])(
    '%s from a device never reaches the CSV as a live cell, and reads back as sent',
    (_name, hostile) => {
      const csv = serviceReportCsv(
        texts,
        report({
          deviceName: hostile,
          rows: [{ group: hostile, name: hostile, code: 'x', value: hostile, unit: '' }],
          warnings: [{ rule: hostile, condition: hostile }],
        }),
      );
      // Splitting at line ends works here because none of these texts contains a line break. Each
      // line is kept both raw and parsed, to check what a spreadsheet sees and what a reader gets
      // back.
      const records = csv.split('\r\n').map((line) => ({ line, fields: parseRecord(line) }));
      const carrying = records.filter(({ fields }) => fields.includes(hostile));
      // The device line, the value row and the warning row.
      expect(carrying.map(({ fields }) => fields.filter((f) => f === hostile).length)).toEqual([
        1, 3, 2,
      ]);
      for (const { line } of carrying) {
        // Splits at commas followed by an even number of quotes, which are the commas outside
        // quoted cells. The comma between the two arguments of the link formula therefore stays
        // inside its cell.
        const cells = line.split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/);
        // The opening quote is removed before looking at the first character, because it belongs
        // to the CSV syntax and not to the cell's content.
        for (const cell of cells) expect(cell.replace(/^"/, '')).not.toMatch(/^[=+\-@\t\r]/);
      }
    },
  );

  it('a number with a sign stays a number in the CSV', () => {
    const csv = serviceReportCsv(
      texts,
      report({ rows: [{ group: '', name: 'Flow', code: 'flow', value: '-12.5', unit: 'm3/h' }] }),
    );
    // The minus sign alone does not mark a formula: -12.5 is a plain number and is written
    // unchanged, unlike -2+3 above. The line starts with a comma because the group is empty.
    expect(csv.split('\r\n')).toContain(',Flow,flow,-12.5,m3/h');
  });

  it('keeps one line per attribute however the names are written', () => {
    const csv = serviceReportCsv(
      texts,
      report({
        rows: [
          { group: 'Protection, main', name: 'Limit "A"', code: 'a', value: '1,5', unit: 'V' },
          { group: '', name: 'B', code: 'b', value: '2', unit: '' },
        ],
      }),
    );
    const lines = csv.split('\r\n');
    // Whole lines are compared. A row without a formula ends after its unit, so the second one
    // closes with a comma for the empty unit.
    expect(lines).toContain('"Protection, main","Limit ""A""",a,"1,5",V');
    expect(lines).toContain(',B,b,2,');
  });

  it('says so when the values were decoded from the offline model', () => {
    // The marker is looked for by its English words, so English has to be loaded first.
    texts.load(Intl.en);
    expect(serviceReportHtml(texts, report({ offlineModel: true }))).toContain('(offline model)');
    expect(serviceReportHtml(texts, report())).not.toContain('(offline model)');
  });

  it('comes as a printable page and a CSV a spreadsheet opens as UTF-8, named by device and time', () => {
    // The name has characters that do not belong in a file name. The blanks and the slash together
    // become one hyphen, and the Chinese characters stay.
    const [html, csv] = serviceReportFiles(texts, report({ deviceName: '1号泵 / north' }));
    expect(html.name).toBe('report_1号泵-north_20260314093000.html');
    expect(csv.name).toBe('report_1号泵-north_20260314093000.csv');
    // These three bytes are the UTF-8 byte order mark, by which a spreadsheet recognises the
    // encoding. Without it the Chinese name could be misread.
    expect([...csv.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(html.bytes)).toContain('@media print');
  });

  it('names the successful upgrade plainly in the current language', () => {
    texts.load(Intl.zh);
    // Starts from the failed upgrade and clears the three failure fields, so that `ok` and the
    // details agree.
    const ok = { ...failedUpgrade, ok: true, failedStage: null, failedChunk: null, failure: null };
    expect(serviceReportCsv(texts, report({ lastUpgrade: ok }))).toContain('固件升级成功');
  });
});
