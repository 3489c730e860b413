import type { StreamData } from '../../core/base';
import type { KeepRunningState } from '../../platform/ports';
import { useS } from '../base/app-inherited-widget';
import { useStreamData } from './use-stream-data';
import './day-log-notice.css';

/** Says plainly, on the device screen, that the phone may stop logging with the screen off. */
export function BackgroundLoggingNotice({
  warning,
}: {
  warning: StreamData<Exclude<KeepRunningState, 'running'> | null>;
}) {
  const s = useS();
  const state = useStreamData(warning);
  if (state === null) return null;
  return (
    <p className="day-log-notice" role="status" data-notice="background-logging" data-kind={state}>
      {s.text(
        state === 'no-notifications' ? 'backgroundLoggingRefused' : 'backgroundLoggingFailed',
      )}
    </p>
  );
}
