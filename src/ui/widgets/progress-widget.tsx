/*
 * Shows progress that is pushed in through a ref instead of props. The holder of the ref calls
 * `update`, which replaces the state and redraws the text and the bar together.
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import { px } from './fit';

/** What the firmware screen reaches through the progress key while an upgrade runs. */
export interface ProgressWidgetState {
  /**
   * Both figures are absolute and replace the previous pair; nothing is added up.
   */
  update(done: number, total: number): void;
}

/** "Process done/total" over a bar filled to done ÷ total; starts at 0 of 1. */
export function ProgressWidget({ ref }: { ref?: Ref<ProgressWidgetState> }) {
  const [progress, setProgress] = useState({ done: 0, total: 1 });
  // The empty dependency list keeps one handle for the whole mount, which is sound because React's
  // state setter never changes.
  useImperativeHandle(ref, () => ({ update: (done, total) => setProgress({ done, total }) }), []);
  // 3 of 12 gives 0.25, a bar of 25%; 15 of 12 is capped at 1, and a total of 0 gives 0 instead of
  // a division by zero. Text and aria values show the raw figures.
  const fraction =
    progress.total > 0 ? Math.min(1, Math.max(0, progress.done / progress.total)) : 0;
  return (
    <div
      className="progress-widget"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={progress.total}
      aria-valuenow={progress.done}
      style={{
        width: px(240),
        padding: `${px(20)} ${px(20)} ${px(22)}`,
        borderRadius: px(14),
        background: 'rgba(30, 30, 32, 0.9)',
        color: '#ffffff',
        boxSizing: 'border-box',
      }}
    >
      <div
        className="progress-widget-text"
        style={{ fontSize: px(15), textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}
      >
        {`Process ${progress.done}/${progress.total}`}
      </div>
      <div
        style={{
          marginTop: px(14),
          height: px(6),
          borderRadius: px(3),
          background: 'rgba(255, 255, 255, 0.22)',
          overflow: 'hidden',
        }}
      >
        <div
          className="progress-widget-bar"
          style={{
            width: `${fraction * 100}%`,
            height: '100%',
            borderRadius: px(3),
            background: '#4dbf4b',
            transition: 'width 120ms linear',
          }}
        />
      </div>
    </div>
  );
}
