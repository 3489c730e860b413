// The real session against the simulated device on a field day: packets lost on the air, a
// reconnect after such a loss, and values a broken or hostile module sends.
process.env.TZ = 'UTC';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimDevice } from '../../platform/sim/sim-device';
import type { AttributeModel, AttributeSet } from '../tsl';
import { BluetoothHelper } from './bluetooth-helper';
import {
  connectAndAcquire,
  eventually,
  flushIo,
  settle,
  useSessionRig,
} from '../../test-support/session-test-support';

/**
 * Relative to the rig's root. The name holds the advertised device name and the day, so two
 * devices used on one day lead to the same path.
 */
const LOG = 'ble/Halvork_Smart_2026-03-14.csv';

const rig = useSessionRig();

/**
 * Returns the live array, which keeps growing as the clock moves on. Subscribe before the step
 * under test, and read the latest set with `sets.at(-1)`: attributes are updated in place, so an
 * older entry may show a newer value.
 */
function collect(helper: BluetoothHelper): AttributeSet[] {
  const sets: AttributeSet[] = [];
  helper.attributeStream.subscribe((set) => sets.push(set));
  return sets;
}

/**
 * Read attributes are searched before written ones, so a code in both lists gives its read value.
 * The result is undefined when there is no set or no such attribute, which differs from an
 * attribute whose display value is null or empty.
 */
function shown(set: AttributeSet | undefined, code: string): string | null | undefined {
  const all: AttributeModel[] = [...(set?.readData ?? []), ...(set?.writeData ?? [])];
  return all.find((a) => a.code === code)?.displayValue;
}

/** Loses the first notification the test picks, once. */
function loseOnce(pick: (text: string) => boolean): () => boolean {
  // The flag lives in the closure and is tested before `pick`, so after the one loss `pick` no
  // longer runs and every packet passes. The returned function lets a test prove that the loss
  // took place; without that check a test could pass with nothing lost.
  let lost = false;
  rig.central.loseNotification = (text) => {
    if (lost || !pick(text)) return false;
    lost = true;
    return true;
  };
  return () => lost;
}

describe('a packet lost on the air', () => {
  it('costs one report, not every later report of the same packet count', async () => {
    // A limit this small splits the structures report into several packets. The picker below needs
    // a total of at least 3, so that index 1 is neither the first packet nor the last.
    rig.device.packetPayloadLimit = 40;
    const helper = await connectAndAcquire(rig);
    // Attributes are updated in place, so note the value as each set is published.
    const seen: number[] = [];
    helper.attributeStream.subscribe((set) => seen.push(Number(shown(set, 'ua'))));
    // A middle packet (not the last) of the next report of the structures never arrives.
    let structures = false;
    // A packet such as `CMD|2|3|1|"2":222.2,|` splits into total 3, index 1 and its payload. Only
    // packet 0 carries the opening key "20", so `structures` remembers from it which report the
    // following packets belong to.
    const lost = loseOnce((text) => {
      const [, , total, index, payload] = text.split('|');
      if (index === '0') structures = payload.startsWith('{"20"') && Number(total) >= 3;
      return structures && index === '1';
    });
    const phaseA: number[] = [];
    // Each second gets a voltage of its own, 200 to 249, so a missing, repeated or late report
    // shows up as a wrong number at its place in `seen`.
    for (let i = 0; i < 50; i++) {
      const volts = 200 + i;
      phaseA.push(volts);
      rig.device.state['20'] = { '1': volts, '2': 230.4, '3': 231 };
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The first entry is left out on both sides, because the loss hits the report of 200 V. The
    // rest must be 201 to 249 in order, which also fixes the number of published sets at 50.
    expect(lost()).toBe(true);
    // Only the report that lost its packet is missing; the 49 after it are all taken.
    expect(seen.slice(1)).toEqual(phaseA.slice(1));
    // The packets that did arrive of the broken report must not stay buffered, or they could mix
    // with a later report of the same packet count.
    expect(helper.packetBuffers.size).toBe(0);
  });

  it('leaves nothing behind for the next link: the thing model is acquired again and values flow', async () => {
    rig.device.packetPayloadLimit = 14;
    const helper = await connectAndAcquire(rig);
    // The plain report (with the configuration code) loses a packet, then the session ends.
    loseOnce((text) => /^CMD\|2\|\d+\|2\|/.test(text) && !text.includes('{'));
    await vi.advanceTimersByTimeAsync(1000);
    // The disconnect comes while a report is incomplete, so it has to clear the packet buffers
    // itself: the missing packet will not arrive to complete them.
    await helper.onDisconnect();
    expect(helper.packetBuffers.size).toBe(0);

    // Subscribed between the two links. The helper and its stream outlast `onDisconnect`, so the
    // values of the second link arrive in this array.
    const sets = collect(helper);
    await connectAndAcquire(rig);
    rig.device.state['3'] = 401;
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown(sets.at(-1), 'output_voltage')).toBe('401');
  });

  it('starts the next acquisition at once although the last one still waited on the platform', async () => {
    // The platform keeps the first acquisition's thing model unanswered, however soon it is asked.
    rig.context.standIn.fault({
      kind: 'hang',
      path: 'v2/product/openapi/ent/v1/product/tsl/acquireTslModelByProductKey',
    });
    const helper = BluetoothHelper.instance;
    await helper.connect(rig.handle);
    // Waiting for `acquiring` makes sure the disconnect falls into a running acquisition. If the
    // helper still waited for that first request afterwards, the second `connectAndAcquire` would
    // never finish.
    await settle(() => helper.acquiring, 'the first acquisition to start');
    await helper.onDisconnect();
    rig.context.standIn.clearFaults();
    await connectAndAcquire(rig);
    expect(helper.deviceModel).not.toBeNull();
  });
});

describe('values a broken module sends', () => {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  beforeEach(() => {
    // Emptied in place, since `onRejection` holds on to this same array. Collecting rejections
    // matters because a failure in a pass that nobody awaits would not reach the test's own
    // assertions.
    rejections.length = 0;
    process.on('unhandledRejection', onRejection);
  });
  afterEach(() => {
    process.off('unhandledRejection', onRejection);
  });

  // `deep(3)` gives `[[[]]]`. At 20,000 levels the text is valid JSON of 40,000 characters, but
  // recursive code that walks or prints the value can run out of stack.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  it.each([
    ['a report member', `CMD|2|1|0|{"3":${deep(20_000)},"9":77}|\r\n`],
    ['a structure member', `CMD|2|1|0|{"20":{"1":${deep(20_000)},"2":1.5},"9":77}|\r\n`],
    ['a split report member', null],
  ])('keeps a value nested thousands deep in %s to its own attribute', async (_case, frame) => {
    const helper = await connectAndAcquire(rig);
    const sets = collect(helper);
    // The device's own reports stop here, so that the injected frame is the last one and no
    // regular value replaces what it brought.
    rig.device.silent = true;
    if (frame !== null) {
      rig.device.notify(frame);
    } else {
      const text = `{"3":${deep(20_000)},"9":77}`;
      // The text has 5 + 40,000 + 8 = 40,013 characters, so `half` is 20,007. The first packet
      // ends two closing brackets into the nesting, and the second holds the other 19,998 and the
      // member "9". Neither half parses alone, so the value exists only after reassembly.
      const half = Math.ceil(text.length / 2);
      rig.device.notify(`CMD|2|2|0|${text.slice(0, half)}|\r\n`);
      rig.device.notify(`CMD|2|2|1|${text.slice(half)}|\r\n`);
    }
    await vi.advanceTimersByTimeAsync(1000);
    await flushIo();
    const set = sets.at(-1);
    // Member "9" follows the nested value in the same frame, so 77 shows that the bad member did
    // not cost the rest of the report.
    expect(shown(set, 'run_hours')).toBe('77');
    // The other attributes keep their values, only the unprintable one has none to show.
    expect(shown(set, 'run_state')).toBe('Running');
    // For the split case `frame` is null and the condition falls back to true, as that text also
    // nests member "3". The structure case has no "3" in its frame, so there the sibling inside
    // "20" is checked instead.
    if (frame?.includes('"3"') ?? true) expect(shown(set, 'output_voltage')).toBe('');
    else expect(shown(set, 'ub')).toBe('1.5');
    // The pass went on to write its row.
    await eventually(
      () => rig.readText(LOG),
      (t) => /\n09:00:0\d,/.test(t),
      'a data row',
    );
    expect(rejections).toEqual([]);
  });

  it('ignores a product key nested thousands deep, and the session goes on', async () => {
    const helper = BluetoothHelper.instance;
    // With the device's own key held back, the two malformed keys below are the only ones the
    // helper sees. Plain `connect` is used because no acquisition can complete without a key.
    rig.device.sendsProductKey = false;
    await helper.connect(rig.handle);
    await settle(() => rig.device.notifying, 'the notifications');
    await vi.advanceTimersByTimeAsync(1000);
    // The two calls cover nested objects and nested arrays. `not.toThrow` catches an error raised
    // while the notification is being handled, and the rejection list at the end catches one
    // raised later.
    expect(() =>
      rig.device.notify(`CMD|5|1|0|{"PK":${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}}|`),
    ).not.toThrow();
    expect(() => rig.device.notify(`CMD|5|1|0|{"PK":${deep(20_000)}}|`)).not.toThrow();
    await flushIo();
    expect(helper.acquiring).toBe(false);
    rig.device.sendsProductKey = true;
    await connectAndAcquire(rig);
    expect(rejections).toEqual([]);
  });

  it('shows and logs a 10 kB text value like any other', async () => {
    const label = 'L'.repeat(10_240);
    rig.device.state['15'] = label;
    const helper = await connectAndAcquire(rig);
    const sets = collect(helper);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(sets.at(-1), 'site_label')).toBe(label);
    const text = await eventually(
      () => rig.readText(LOG),
      (t) => t.includes(label),
      'the long label in a row',
    );
    // The second line of the log holds the codes, after the titles and before the parent codes.
    // The byte order mark is removed first. Splitting at commas is enough here because the label
    // contains none.
    const codes = text
      .replace(/^\uFEFF/, '')
      .split('\n')[1]
      .split(',');
    const row = text.trimEnd().split('\n').at(-1)!.split(',');
    expect(row[codes.indexOf('site_label')]).toBe(label);
  });
});

describe('two products on one day', () => {
  // Only data rows start with a time and a comma; the three header lines start with words and are
  // not counted.
  const rowsOf = (text: string) => text.split('\n').filter((l) => /^\d\d:\d\d:\d\d,/.test(l));

  it("keeps the day's file for the first product and gives another product's rows a file of its own", async () => {
    const helper = await connectAndAcquire(rig);
    await vi.advanceTimersByTimeAsync(1000);
    await helper.onDisconnect();
    const first = await eventually(
      () => rig.readText(LOG),
      (t) => rowsOf(t).length >= 1,
      'a row',
    );

    // An inverter: every controller advertises the same name, so it meets the same day's file.
    const inverter = rig.central.addDevice(
      new SimDevice({
        deviceId: 'SIM-INV',
        productKey: 'pX4k2Q',
        state: { '1': 3, '2': 612.4, '3': 24.35 },
      }),
    );
    await helper.connect({ deviceId: inverter.deviceId, name: inverter.name });
    await settle(() => helper.logColumns.length > 0 && !helper.acquiring, 'the inverter columns');
    await vi.advanceTimersByTimeAsync(2000);

    const own = 'ble/Halvork_Smart_2026-03-14_pX4k2Q.csv';
    expect(helper.logFile).toBe(`${rig.root}/${own}`);
    const text = await eventually(
      () => rig.readText(own),
      (t) => rowsOf(t).length >= 2,
      'rows',
    );
    // The byte order mark is checked on the raw bytes, because decoding to text may drop it. The
    // `replace` below works whether or not it is still there.
    const raw = await rig.files.readBytes(`${rig.root}/${own}`);
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = text.replace(/^\uFEFF/, '').split('\n');
    expect(lines[0].startsWith('title_key,')).toBe(true);
    const codes = lines[1].split(',');
    expect(codes[0]).toBe('Code');
    expect(codes).toEqual(expect.arrayContaining(['device_type', 'pv_voltage', 'pv_current']));
    expect(codes).not.toContain('output_voltage');
    expect(lines[2].startsWith('ParentCode,')).toBe(true);
    expect(rowsOf(text).at(-1)!.split(',')[codes.indexOf('pv_voltage')]).toBe('612.4');
    // The first product's file is as it was: no rows of the inverter under its header.
    await flushIo();
    // `first` was read after the controller's session ended, so comparing the whole text reveals
    // an added row as well as a changed header.
    expect(await rig.readText(LOG)).toBe(first);

    // The file list of the log folder shows both.
    const names = (await rig.files.list(`${rig.root}/ble`)).map((e) => e.name).sort();
    expect(names).toEqual(['Halvork_Smart_2026-03-14.csv', 'Halvork_Smart_2026-03-14_pX4k2Q.csv']);

    // The same inverter again that day appends to its own file under its one header.
    await helper.onDisconnect();
    await helper.connect({ deviceId: inverter.deviceId, name: inverter.name });
    await settle(() => helper.logColumns.length > 0 && !helper.acquiring, 'the columns again');
    await vi.advanceTimersByTimeAsync(1000);
    const again = await eventually(
      () => rig.readText(own),
      (t) => rowsOf(t).length >= 3,
      'rows',
    );
    // The title line occurs once per header, so a single match shows that the second session
    // appended its rows without writing a header again.
    expect(again.match(/title_key/g)).toHaveLength(1);
  });
});

describe('first values after connecting', () => {
  it('are published as soon as the thing model is known, before the first tick', async () => {
    const helper = BluetoothHelper.instance;
    const seen: (string | null | undefined)[] = [];
    // Subscribed before connecting, because the early pass runs during the acquisition and a later
    // subscriber could miss it.
    helper.attributeStream.subscribe((set) => seen.push(shown(set, 'output_voltage')));
    // The clock stands still from here: no polling tick can run.
    await connectAndAcquire(rig);
    await settle(() => seen.length > 0, 'a value pass right after the acquisition');
    expect(seen).toEqual(['398']);
    // The data log keeps one row per tick: the early pass adds none.
    await flushIo();
    expect((await rig.readText(LOG)).split('\n').filter((l) => /^\d\d:/.test(l))).toEqual([]);
  });

  it('are shown while the day log is still being looked at, and rows wait for its header', async () => {
    const helper = BluetoothHelper.instance;
    const seen: (string | null | undefined)[] = [];
    helper.attributeStream.subscribe((set) => seen.push(shown(set, 'output_voltage')));
    // The day log's file answers only when let go, as a slow store would.
    let letGo = (): void => undefined;
    const held = new Promise<void>((done) => (letGo = done));
    // The original method is bound before the spy replaces it; otherwise the mock would call
    // itself. Only `.csv` paths wait for `held`, and once it is resolved later calls pass straight
    // through.
    const exists = rig.files.exists.bind(rig.files);
    vi.spyOn(rig.files, 'exists').mockImplementation(async (p) => {
      if (p.endsWith('.csv')) await held;
      return exists(p);
    });
    await helper.connect(rig.handle);
    await settle(() => seen.length > 0, 'the first values');
    expect(seen).toEqual(['398']);
    // The values are out while the acquisition is still running, so publishing them does not
    // depend on the log file.
    expect(helper.acquiring).toBe(true);
    // A tick meanwhile writes no row: the file has no header yet.
    await vi.advanceTimersByTimeAsync(1000);
    letGo();
    await settle(() => !helper.acquiring, 'the acquisition to end');
    await vi.advanceTimersByTimeAsync(1000);
    const isRow = (line: string) => /^\d\d:\d\d:\d\d,/.test(line);
    const lines = (
      await eventually(
        () => rig.readText(LOG),
        (t) => t.split('\n').some(isRow),
        'a row',
      )
    ).split('\n');
    const header = lines.findIndex((line) => line.startsWith('ParentCode,'));
    // This check has to come with the next one: with no header found the index would be -1, and
    // any row would count as coming after it.
    expect(header).toBeGreaterThan(-1);
    expect(lines.findIndex(isRow)).toBeGreaterThan(header);
  });

  it('asks for the product number first, the thing model beside it, before either answer', async () => {
    const model = 'v2/product/openapi/ent/v1/product/tsl/acquireTslModelByProductKey';
    rig.context.standIn.fault({ kind: 'delay', ms: 200, path: model });
    const helper = BluetoothHelper.instance;
    await helper.connect(rig.handle);
    // The clock is fake but other work is real, so each round moves the clock 10 ms and then
    // yields once to the event loop. After 10,000 fake milliseconds the loop gives up.
    for (let spent = 0; helper.deviceModel === null && spent < 10_000; spent += 10) {
      await vi.advanceTimersByTimeAsync(10);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await settle(() => !helper.acquiring && helper.tslTree !== null, 'the acquisition');
    const lines = rig.context.lines;
    // A path counts as asked only where the line before it marks a request, so other mentions of
    // the path are passed over. The result is -1 if it was never asked.
    const asked = (path: string) =>
      lines.findIndex((line, i) => line.includes(path) && lines[i - 1]?.includes('Request'));
    const modelAsked = asked(model);
    const numberAsked = asked('getProductIdByProductKey');
    // The first answer after the number was asked (the delayed model's is the last one).
    const firstAnswer = lines.findIndex(
      (line, i) => i > numberAsked && line === '*** Response ***',
    );
    expect(numberAsked).toBeGreaterThan(-1);
    // The tree waits for the number, so the number leaves first.
    expect(modelAsked).toBeGreaterThan(numberAsked);
    expect(modelAsked).toBeLessThan(firstAnswer);
  });
});

describe('while the hide tree is on its way', () => {
  const TREE = 'v2/product/openapi/ent/v1/hide/config/getTslTree';
  const codes = (list: readonly { code: string | null }[]) => list.map((p) => p.code ?? '');

  /** Runs the held clock in steps until `done`, the stand-in's delays included. */
  async function runUntil(done: () => boolean): Promise<void> {
    for (let spent = 0; !done() && spent < 10_000; spent += 10) {
      await vi.advanceTimersByTimeAsync(10);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it.each([
    ['on the first visit, the basic properties only', false, []],
    ['once a tree is kept, the structures it shows as well', true, ['phase_voltage']],
  ])(
    'the attributes are derived and laid out before any value: %s',
    async (_name, seenBefore, structures) => {
      if (seenBefore) {
        await connectAndAcquire(rig);
        await BluetoothHelper.instance.onDisconnect();
      }
      // Set only after the optional earlier visit, so that visit gets its tree without delay. The
      // 200 ms then leave a gap in which the attributes can be derived without the new tree.
      rig.context.standIn.fault({ kind: 'delay', ms: 200, path: TREE });
      const helper = BluetoothHelper.instance;
      const sets = collect(helper);
      const derived: AttributeSet[] = [];
      const before: { tree: unknown; values: number }[] = [];
      // The tree and the number of value sets are noted inside the callback, because both change
      // soon afterwards and could not be recovered later.
      helper.derivedStream.subscribe((set) => {
        derived.push(set);
        before.push({ tree: helper.tslTree, values: sets.length });
      });
      await helper.connect(rig.handle);
      await runUntil(() => derived.length > 0);
      expect(helper.current.readData.map((a) => a.code)).toContain('output_voltage');
      expect(before).toEqual([{ tree: null, values: 0 }]);
      expect(codes(derived[0].basicProperties)).toContain('output_voltage');
      // Filtering keeps duplicates, so this also fails if the structure were laid out twice.
      expect(codes(derived[0].properties).filter((c) => c === 'phase_voltage')).toEqual(structures);
      await runUntil(() => helper.tslTree !== null);
      await settle(() => !helper.acquiring, 'the acquisition');
      await settle(() => sets.length > 0, 'the first values');
      expect(shown(sets[0], 'output_voltage')).toBe('398');
      expect(codes(sets[0].properties)).toContain('phase_voltage');
    },
  );

  it('a tree that fails leaves nothing derived and nothing shown, as before it was asked', async () => {
    rig.context.standIn.fault({ kind: 'http-500', path: TREE });
    const helper = BluetoothHelper.instance;
    const sets = collect(helper);
    const derived: AttributeSet[] = [];
    helper.derivedStream.subscribe((set) => derived.push(set));
    await helper.connect(rig.handle);
    await settle(() => helper.deviceModel !== null && !helper.acquiring, 'the acquisition');
    await vi.advanceTimersByTimeAsync(3000);
    expect(helper.tslTree).toBeNull();
    expect(helper.current.readData).toEqual([]);
    expect(helper.current.basicProperties).toEqual([]);
    expect(sets.filter((set) => set.readData.length > 0)).toEqual([]);
    // The properties laid out meanwhile are taken back.
    expect(derived.length).toBeGreaterThan(1);
    expect(derived.at(-1)?.basicProperties).toEqual([]);
  });
});

describe('writes on the link', () => {
  it('go out one at a time: the second after the device acknowledged the first', async () => {
    const helper = await connectAndAcquire(rig);
    rig.device.silent = true;
    rig.device.latencyMs = 100;
    const before = rig.device.written.length;
    // Neither write is awaited here. The acknowledgement needs the fake clock to move, so awaiting
    // the first would hang, and the second must be requested while the first is still pending for
    // the queue to matter.
    const first = helper.onWrite('{"11":2}');
    const second = helper.onWrite('{"11":3}');
    await vi.advanceTimersByTimeAsync(100);
    // After one latency of 100 ms only the first frame is recorded. Sent side by side, both would
    // be there by now; queued, the second needs the next 100 ms.
    expect(rig.device.written.length - before).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect(rig.device.writtenText().slice(before)).toEqual([
      'CMD|1|1|0|{"11":2}|\r\n',
      'CMD|1|1|0|{"11":3}|\r\n',
    ]);
  });
});
