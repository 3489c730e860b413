import type { DayLogStop } from '../../core/ble/day-log-stop';
import { dayLogStopText } from '../../core/ble/day-log-texts';
import type { StreamData } from '../../core/base';
import { useS } from '../base/app-inherited-widget';
import { useStreamData } from './use-stream-data';
import './day-log-notice.css';

/** Says plainly, on the device screen, that the day's log stopped taking rows and why. */
export function DayLogNotice({ stopped }: { stopped: StreamData<DayLogStop | null> }) {
  const s = useS();
  const stop = useStreamData(stopped);
  if (stop === null) return null;
  return (
    <p className="day-log-notice" role="status" data-notice="day-log-stopped" data-kind={stop.kind}>
      {dayLogStopText(s, stop)}
    </p>
  );
}
