import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { StreamData, toast } from '../../core/base';
import { actionLabel } from '../../core/intl/text-forms';
import { useS } from '../base/app-inherited-widget';
import { onClick } from './on-click';
import { onSystemBack } from '../route/system-back';
import { useStreamData } from './use-stream-data';
import './date-time-picker.css';
import { port } from '../../platform/ports';

/** A chosen range, in local time with seconds zero. */
interface DateTimeRange {
  start: Date;
  end: Date;
}

/** What one column of the sheet shows: a day and a time of day. */
interface WheelValue {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function wheelValueOf(date: Date): WheelValue {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

function dateOfWheel(value: WheelValue): Date {
  return new Date(value.year, value.month - 1, value.day, value.hour, value.minute, 0, 0);
}

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The wheels keep a day that exists: 31 March turned to February shows its last day. */
function withDay(value: WheelValue, change: Partial<WheelValue>): WheelValue {
  const next = { ...value, ...change };
  return { ...next, day: Math.min(next.day, daysIn(next.year, next.month)) };
}

/**
 * The sheet's commit: null (refused, the sheet stays) when the start lies after the end, else the
 * range. The whole start and end are compared, so a start later on the same day is refused too.
 */
function commitRange(start: WheelValue, end: WheelValue): DateTimeRange | null {
  const range = { start: dateOfWheel(start), end: dateOfWheel(end) };
  return range.start.getTime() > range.end.getTime() ? null : range;
}

interface PickerRequest {
  id: number;
  start: WheelValue;
  end: WheelValue;
  answer: (range: DateTimeRange | null) => void;
}

const request = new StreamData<PickerRequest | null>(null);
let nextId = 1;

/**
 * Shows the range sheet with the given end and start (now where unset); completes with the chosen
 * range, or null when the sheet is dismissed. A screen that calls it renders `DateTimePickerHost`.
 */
export function dateTimePicker(
  end: Date | null,
  start: Date | null,
): Promise<DateTimeRange | null> {
  request.value?.answer(null);
  const now = new Date(port('clock').now());
  return new Promise((resolve) => {
    const entry: PickerRequest = {
      id: nextId++,
      start: wheelValueOf(start ?? now),
      end: wheelValueOf(end ?? now),
      answer: (range) => {
        if (request.value === entry) request.value = null;
        resolve(range);
      },
    };
    request.value = entry;
  });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function Column(props: {
  name: string;
  value: number;
  options: number[];
  text: (n: number) => string;
  onChange: (n: number) => void;
}) {
  return (
    <IonPickerColumn
      data-wheel={props.name}
      value={props.value}
      onIonChange={(event) => props.onChange(Number(event.detail.value))}
    >
      {props.options.map((n) => (
        <IonPickerColumnOption key={n} value={n}>
          {props.text(n)}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
}

/** A date wheel (year, month, day, in the Chinese way) and a 24-hour time wheel. */
function DayAndTimeWheels(props: {
  name: 'start' | 'end';
  title: string;
  value: WheelValue;
  onChange: (value: WheelValue) => void;
}) {
  const s = useS();
  const { value } = props;
  const thisYear = new Date(port('clock').now()).getFullYear();
  const years = range(Math.min(thisYear - 20, value.year), Math.max(thisYear + 1, value.year));
  const set = (change: Partial<WheelValue>) => props.onChange(withDay(value, change));
  return (
    <div className="dtp-column" data-column={props.name}>
      <div className="dtp-column-title">{props.title}</div>
      <div className="dtp-wheels">
        <IonPicker className="dtp-date">
          <Column
            name="year"
            value={value.year}
            options={years}
            text={(n) => s.text('wheelYear', { n })}
            onChange={(year) => set({ year })}
          />
          <Column
            name="month"
            value={value.month}
            options={range(1, 12)}
            text={(n) => s.text('wheelMonth', { n })}
            onChange={(month) => set({ month })}
          />
          <Column
            name="day"
            value={value.day}
            options={range(1, daysIn(value.year, value.month))}
            text={(n) => s.text('wheelDay', { n })}
            onChange={(day) => set({ day })}
          />
        </IonPicker>
        <IonPicker className="dtp-time">
          <Column
            name="hour"
            value={value.hour}
            options={range(0, 23)}
            text={pad2}
            onChange={(hour) => set({ hour })}
          />
          <Column
            name="minute"
            value={value.minute}
            options={range(0, 59)}
            text={pad2}
            onChange={(minute) => set({ minute })}
          />
        </IonPicker>
      </div>
    </div>
  );
}

function DateTimeSheet({ entry }: { entry: PickerRequest }) {
  const s = useS();
  const [start, setStart] = useState(entry.start);
  const [end, setEnd] = useState(entry.end);

  useEffect(
    () =>
      onSystemBack(60, () => {
        entry.answer(null);
        return true;
      }),
    [entry],
  );

  const commit = () => {
    const chosen = commitRange(start, end);
    if (chosen === null) {
      toast(s.text('rangeEndBeforeStart'));
      return;
    }
    entry.answer(chosen);
  };

  return (
    <div
      className="dtp-barrier"
      onClick={(e) => e.target === e.currentTarget && entry.answer(null)}
    >
      <div
        className="dtp-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={actionLabel(s, 'time')}
      >
        <div className="dtp-bar">
          <button type="button" className="dtp-commit" onClick={onClick(commit)}>
            {s.btnCommit}
          </button>
        </div>
        <div className="dtp-columns">
          <DayAndTimeWheels
            name="start"
            title={s.text('rangeStart')}
            value={start}
            onChange={setStart}
          />
          <DayAndTimeWheels name="end" title={s.text('rangeEnd')} value={end} onChange={setEnd} />
        </div>
      </div>
    </div>
  );
}

/** Draws the range sheet while one is asked for. */
export function DateTimePickerHost() {
  const entry = useStreamData(request);
  useEffect(() => () => request.value?.answer(null), []);
  if (entry === null) return null;
  const parent = document.querySelector('ion-app') ?? document.body;
  return createPortal(<DateTimeSheet key={entry.id} entry={entry} />, parent);
}
