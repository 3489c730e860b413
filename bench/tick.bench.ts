// One polling tick of the Bluetooth session: the value pass over the latest raw values (enum
// lookup, formulas from the in-memory list, hide-tree filter, the data-log row) and the warning
// rules checked on the published set. Thing model of 300 attributes, a third of them structure
// members; 20 formulas; 20 rules. Targets: median under 500 µs per tick, and no heap growth over
// 100,000 ticks. Beside the median stands the bare floor of a tick measured in the same run: the
// 300 values turned to text, one CSV row joined and 20 comparisons, with nothing looked up.
//
// Ticks come one after another here, but the event loop gets a turn between two of them, as it
// does between the real one-second ticks, so the log appends and stream deliveries a tick starts
// are done before the next and only a real leak shows as growth.

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configurePlatform } from '../src/platform/ports';
import { FsFileStore } from '../src/platform/node/fs-file-store';
import { BluetoothHelper } from '../src/core/ble/bluetooth-helper';
import { StatusHelper } from '../src/core/status/status-helper';
import { buildTestCore } from '../src/test-support/test-core';
import { ExpressionEntity, RuleCompareEnum, RuleEntity } from '../src/core/db/index';
import { DeviceModelBean, TslTreeBean } from '../src/core/tsl/index';
import { report } from './support/report';

const PLAIN = 200;
const STRUCTS = 20;
const MEMBERS = 5;
const FORMULAS = 20;
const RULES = 20;
const WARMUP = 500;
const TICKS = 100_000;
/** The heap is read (after a full collection) every this many ticks. */
const CHECKPOINT = 10_000;
/** "No growth": less than this over the ticks after the first checkpoint (3 bytes a tick). */
const GROWTH_LIMIT = 256 * 1024;
const BUDGET_US = 500;
const PK = 'benchPK';

const KINDS = ['INT', 'FLOAT', 'ENUM', 'BOOL', 'TEXT'] as const;

function specsFor(kind: (typeof KINDS)[number]): object[] {
  if (kind === 'ENUM')
    return ['0', '1', '2', '3'].map((v) => ({ dataType: 'ENUM', value: v, name: `opt${v}` }));
  if (kind === 'BOOL')
    return [
      { dataType: 'BOOL', value: 'false', name: 'Off' },
      { dataType: 'BOOL', value: 'true', name: 'On' },
    ];
  return [
    { dataType: kind, min: '0', max: '1000', step: kind === 'FLOAT' ? '0.1' : '1', unit: 'u' },
  ];
}

function rawFor(kind: (typeof KINDS)[number], i: number): unknown {
  if (kind === 'ENUM') return i % 4;
  if (kind === 'BOOL') return i % 2 === 0;
  if (kind === 'TEXT') return `text ${i}`;
  return kind === 'FLOAT' ? i + 0.5 : i;
}

function thingModel(plainCount = PLAIN, structCount = STRUCTS): DeviceModelBean {
  const properties: object[] = [];
  for (let i = 1; i <= plainCount; i++) {
    const kind = KINDS[i % KINDS.length];
    properties.push({
      id: i,
      code: `p${i}`,
      name: `Property ${i}`,
      dataType: kind,
      subType: i % 3 === 0 ? 'RW' : 'R',
      specs: specsFor(kind),
    });
  }
  for (let s = 0; s < structCount; s++) {
    const id = 100_000 + s;
    properties.push({
      id,
      code: `s${s}`,
      name: `Group ${s}`,
      dataType: 'STRUCT',
      subType: s % 2 === 0 ? 'RW' : 'R',
      specs: Array.from({ length: MEMBERS }, (_, m) => ({
        id: String(m + 1),
        code: `s${s}m${m}`,
        name: `Member ${m}`,
        dataType: m % 2 === 0 ? 'FLOAT' : 'INT',
        specs: [{ step: '0.01', unit: 'V' }],
      })),
    });
  }
  return DeviceModelBean.fromJson({ profile: { productKey: PK }, properties });
}

function reportFrames(plainCount = PLAIN, structCount = STRUCTS): string[] {
  const plain: Record<string, unknown> = {};
  for (let i = 1; i <= plainCount; i++) plain[String(i)] = rawFor(KINDS[i % KINDS.length], i);
  const nested: Record<string, unknown> = {};
  for (let s = 0; s < structCount; s++) {
    const members: Record<string, number> = {};
    for (let m = 0; m < MEMBERS; m++) members[String(m + 1)] = 200 + s + m;
    nested[String(100_000 + s)] = members;
  }
  return [plain, nested].map((values) => `CMD|2|1|0|${JSON.stringify(values)}|\r\n`);
}

// The data log rows go to a real file, as on a phone: each tick appends its row.
buildTestCore();
const logRoot = mkdtempSync(join(tmpdir(), 'orvane-tick-'));
process.on('exit', () => rmSync(logRoot, { recursive: true, force: true }));
configurePlatform({ fileStore: new FsFileStore(logRoot), debug: false });

const helper = BluetoothHelper.instance;
helper.deviceModel = thingModel();
helper.tslTree = Array.from(
  { length: STRUCTS },
  (_, s) => new TslTreeBean({ propCode: `s${s}`, hide: s % 4 === 0 }),
);
helper._parseCurrentAttributeModel();
helper.logFile = join(logRoot, 'ble', 'Halvork_Smart_2026-01-01.csv');
helper.logColumns.push(...helper.current.readData, ...helper.current.writeData);

const numeric = [...helper.current.readData, ...helper.current.writeData].filter(
  (a) => a.dataType === 'INT' || a.dataType === 'FLOAT',
);
for (let f = 0; f < FORMULAS; f++) {
  const a = numeric[(f * 7) % numeric.length];
  helper.expressionList.items.push(
    new ExpressionEntity({
      productKey: PK,
      code: a.code,
      parentCode: a.structParentCode ?? '',
      expression: '(x-4)*0.5+x/10',
    }),
  );
}
const status = StatusHelper.instance;
for (let r = 0; r < RULES; r++) {
  const a = numeric[(r * 11 + 3) % numeric.length];
  status.rules.push(
    new RuleEntity({
      id: r + 1,
      productKey: PK,
      code: a.code,
      parentCode: a.structParentCode,
      compare: r % 2 ? RuleCompareEnum.gt : RuleCompareEnum.lt,
      value: String(100 + r),
      displayModelName: a.displayName,
      unit: a.unit,
    }),
  );
}
helper.attributeStream.subscribe((set) => status._parseStatus(set));

const frames = reportFrames();
const feed = () => frames.forEach((frame) => helper._parseData(frame));
const attributes = PLAIN + STRUCTS * MEMBERS;
const gc = (globalThis as { gc?: () => void }).gc;
const heapNow = () => {
  gc?.();
  return process.memoryUsage().heapUsed;
};
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** The bare floor: the values as text, one CSV row, the rule comparisons; no lookups at all. */
const floorValues = Array.from({ length: attributes }, (_, i) => i + 0.5);
const floorTexts = new Array<string>(attributes);
const floorLimits = Array.from({ length: RULES }, (_, r) => 100 + r);
let floorSink = 0;
function floorTick(): void {
  for (let i = 0; i < attributes; i++) floorTexts[i] = String(floorValues[i]);
  floorSink += floorTexts.join(',').length;
  for (let r = 0; r < RULES; r++) if (floorValues[r * 11] > floorLimits[r]) floorSink++;
}

// Allocated up front: growing arrays of samples would be the very heap growth watched for.
const times = new Float64Array(TICKS);
const floor = new Float64Array(TICKS);
const heap: number[] = [];
for (let t = 0; t < WARMUP + TICKS; t++) {
  // Fresh reports arrive between ticks, as they do from a device.
  if (t % 10 === 0) feed();
  const start = performance.now();
  const set = helper._parseCurrentAttributeModelValue();
  const spent = performance.now() - start;
  if (set.readData.length + set.writeData.length !== attributes) {
    throw new Error(
      `A tick mapped ${set.readData.length + set.writeData.length} attributes, expected ${attributes}.`,
    );
  }
  const floorStart = performance.now();
  floorTick();
  const floorSpent = performance.now() - floorStart;
  if (t >= WARMUP) {
    times[t - WARMUP] = spent * 1000;
    floor[t - WARMUP] = floorSpent * 1000;
  }
  // A real tick's row is on disk long before the next tick, a second later; here the ticks
  // follow one another at once, so each waits for its row as a second's wait would.
  await helper.dayLog.settled();
  if (t >= WARMUP && (t - WARMUP + 1) % CHECKPOINT === 0) heap.push(heapNow());
}
if (floorSink < 0) console.log(floorSink);
await turn();
const logBytes = statSync(helper.logFile).size;

times.sort();
const tickMedian = times[Math.floor(TICKS / 2)];
const p90 = times[Math.floor(TICKS * 0.9)];
console.log(
  `${attributes} attributes (${STRUCTS * MEMBERS} structure members), ${FORMULAS} formulas, ` +
    `${RULES} rules; ${TICKS} ticks after ${WARMUP} warm-up; warnings raised: ${status.warnings.size}; ` +
    `data log ${(logBytes / 1024 / 1024).toFixed(1)} MiB`,
);
report({
  what: 'tick (value pass + rules), median',
  value: tickMedian,
  unit: 'µs',
  reference: { what: 'bare floor', value: floor.sort()[Math.floor(TICKS / 2)] },
  target: `< ${BUDGET_US} µs`,
  met: tickMedian < BUDGET_US,
});
report({ what: 'tick, 90th percentile', value: p90, unit: 'µs' });
if (gc === undefined) {
  console.log('heap growth: not measured (run with node --expose-gc, as npm run bench does)');
} else {
  const growth = heap[heap.length - 1] - heap[0];
  report({
    what: `heap growth from tick ${CHECKPOINT} to ${TICKS}`,
    value: growth / 1024,
    unit: 'KiB',
    target: `none (< ${GROWTH_LIMIT / 1024} KiB)`,
    met: growth < GROWTH_LIMIT,
  });
  console.log(
    `heap after each ${CHECKPOINT} ticks (MiB): ${heap.map((h) => (h / 1024 / 1024).toFixed(2)).join(' ')}`,
  );
}

// The curve: the same tick over a thing model of 300 and of 3,000 attributes (same shape: two
// thirds plain properties, one third structure members), each measured in this run. Linear in
// the attributes means the 3,000 tick costs ten 300 ticks, within the target.
const CURVE_TICKS = 3000;
const CURVE_LINEAR_LIMIT = 1.3;

async function curveMedian(scale: number): Promise<number> {
  const plainCount = PLAIN * scale;
  const structCount = STRUCTS * scale;
  helper.deviceModel = thingModel(plainCount, structCount);
  helper.tslTree = Array.from(
    { length: structCount },
    (_, s) => new TslTreeBean({ propCode: `s${s}`, hide: s % 4 === 0 }),
  );
  helper.rawValues.clear();
  helper._parseCurrentAttributeModel();
  helper.logColumns.length = 0;
  helper.logColumns.push(...helper.current.readData, ...helper.current.writeData);
  const curveFrames = reportFrames(plainCount, structCount);
  const samples = new Float64Array(CURVE_TICKS);
  for (let t = 0; t < WARMUP + CURVE_TICKS; t++) {
    if (t % 10 === 0) curveFrames.forEach((frame) => helper._parseData(frame));
    const start = performance.now();
    helper._parseCurrentAttributeModelValue();
    if (t >= WARMUP) samples[t - WARMUP] = (performance.now() - start) * 1000;
    await turn();
  }
  samples.sort();
  return samples[Math.floor(CURVE_TICKS / 2)];
}

const at300 = await curveMedian(1);
const at3000 = await curveMedian(10);
console.log(
  `tick curve: ${attributes} attributes ${at300.toFixed(1)} µs, ${attributes * 10} attributes ${at3000.toFixed(1)} µs`,
);
report({
  what: 'tick at 300 attributes, median',
  value: at300,
  unit: 'µs',
});
report({
  what: 'tick at 3,000 attributes, median',
  value: at3000,
  unit: 'µs',
  reference: { what: '10 × the tick at 300 attributes (linear)', value: 10 * at300 },
  target: `linear (≤ ${CURVE_LINEAR_LIMIT}× of 10 × the 300 tick)`,
  met: at3000 <= CURVE_LINEAR_LIMIT * 10 * at300,
});
