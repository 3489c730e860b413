// What the screens say about a parameter write: the refusal names what is allowed (through the
// formula on the local road), and each outcome kind has its one wording in both languages.
import { afterEach, describe, expect, it } from 'vitest';
import { parameterEntry, type ParameterWriteOutcome } from '../../core/field';
import { Intl, S } from '../../core/intl';
import type { AttributeModel } from '../../core/tsl';
import { entryRefusalText, parameterOutcomeText, parameterSentText } from './parameter-write-texts';
import {
  pumpMode,
  siteLabel,
  startDelay,
  targetPressure,
  wide,
} from '../../test-support/writable-attributes';

describe('the refusal says what is allowed', () => {
  // The texts sit in one shared instance, so each test puts Chinese back and leaves no English
  // behind for the next one.
  afterEach(() => S.instance.load(Intl.zh));

  // Each row holds attribute, formula, typed text and the two expected wordings. With x/10 a
  // register limit of 160 reads as 16, so typing 20 would need register 200 and is refused with
  // the range 0 … 16. Typing 5000 for the wide attribute names the formula instead of a range. The
  // 33 letters are one more than the 32 allowed.
  it.each<[AttributeModel, string, string, RegExp, RegExp]>([
    [startDelay, '', '-5', /"-5" is outside the allowed range\. Allowed: 0 … 600 s\./, /允许/],
    [startDelay, '', '1a2', /"1a2" is not a whole register value.*0 … 600 s/, /0 … 600 s/],
    [startDelay, '', '', /an empty value.*0 … 600 s/, /空值/],
    [targetPressure, 'x/10', '20', /Allowed: 0 … 16 × 0\.1 bar\./, /0 … 16 × 0\.1 bar/],
    [wide, 'x/10', '5000', /"5000" is out of the formula’s reach.*x\/10/, /超出公式可达范围/],
    [pumpMode, '', '7', /not one of the options \(Manual, Automatic\)/, /Manual, Automatic/],
    [
      siteLabel,
      '',
      'P'.repeat(33),
      /^Not written: the text has 33 characters; at most 32 are allowed\.$/,
      /^未写入：文本有 33 个字符，最多允许 32 个。$/,
    ],
  ])('%#: %s', (attribute, formula, typed, english, chinese) => {
    const entry = parameterEntry('local', attribute, typed, { formula });
    // These two kinds are not refusals with a wording here. Throwing fails the row clearly and
    // narrows the type to what entryRefusalText accepts.
    if (entry.kind === 'write' || entry.kind === 'illegal') throw new Error('not refused');
    // The same entry is worded twice: it carries kinds and values, no text, so only the loaded
    // language differs.
    S.instance.load(Intl.en);
    expect(entryRefusalText(S.instance, entry, attribute)).toMatch(english);
    S.instance.load(Intl.zh);
    expect(entryRefusalText(S.instance, entry, attribute)).toMatch(chinese);
  });
});

describe('the refusal on the cloud road', () => {
  afterEach(() => S.instance.load(Intl.zh));

  it('names the range as the platform holds it, whatever formula the screen shows', () => {
    // No formula is passed, so 200 is compared with the register limit of 160 and the message
    // keeps 160 rather than 16.
    const entry = parameterEntry('cloud', targetPressure, '200');
    // Stricter than the check above: an outOfReach entry would fail here too.
    if (entry.kind !== 'refused') throw new Error('not refused');
    S.instance.load(Intl.en);
    expect(entryRefusalText(S.instance, entry, targetPressure)).toMatch(
      /Allowed: 0 … 160 × 0\.1 bar\./,
    );
  });
});

describe('what became of a write', () => {
  afterEach(() => S.instance.load(Intl.zh));

  // Reported values are registers and must come out as the user reads them: 30 gains its unit, 0
  // becomes the option label Manual. The reason of a failed write is passed through untranslated,
  // so it is the same in both languages.
  it.each<[ParameterWriteOutcome, AttributeModel, string, string]>([
    [
      { kind: 'took', reported: '30' },
      startDelay,
      'The device reports 30 s: the value took.',
      '设备上报 30 s：写入已生效。',
    ],
    [
      { kind: 'notTaken', reported: '0' },
      pumpMode,
      'The value did not take: the device still reports Manual.',
      '写入未生效：设备仍上报 Manual。',
    ],
    [
      { kind: 'noReport' },
      startDelay,
      'Sent, but the device has not reported the value since: it may not have taken.',
      '已发送，但设备此后未上报该值：可能未生效。',
    ],
    [
      { kind: 'notAccepted' },
      startDelay,
      'The platform did not take the write. Nothing changed.',
      '平台未接受写入，未做任何更改。',
    ],
    [
      { kind: 'failed', reason: 'Error: timeout' },
      startDelay,
      'Not sent: Error: timeout',
      '未发送：Error: timeout',
    ],
  ])('%o', (outcome, attribute, english, chinese) => {
    S.instance.load(Intl.en);
    // Compared whole, so a lost space before the unit or a changed stop fails the row.
    expect(parameterOutcomeText(S.instance, attribute, outcome)).toBe(english);
    S.instance.load(Intl.zh);
    expect(parameterOutcomeText(S.instance, attribute, outcome)).toBe(chinese);
  });

  // Only the road differs between the two calls; comparing them as a pair shows at once if they
  // were swapped.
  it('says where a sent value went', () => {
    S.instance.load(Intl.en);
    expect([
      parameterSentText(S.instance, 'local'),
      parameterSentText(S.instance, 'cloud'),
    ]).toEqual([
      'Sent to the device. Waiting for its report…',
      'Sent to the platform. Waiting for the device’s report…',
    ]);
  });
});
