import { S } from '../../core/intl';
import { otherWindowText } from './other-window-texts';
import './other-window-page.css';

/**
 * Where this window stands while another window of the app keeps the files: open elsewhere since
 * it started, handed over from here, waiting for the other window, or asked away again.
 */
export type OtherWindowState = 'elsewhere' | 'handed-over' | 'waiting' | 'taken-again';

interface OtherWindowPageProps {
  state: OtherWindowState;
  /** Why the last take-over failed, if it did. */
  failure?: string;
  onUseHere: () => void;
}

/** The whole window while the app is open in another one, with the offer to use it here. */
export function OtherWindowPage({ state, failure, onUseHere }: OtherWindowPageProps) {
  const app = S.instance.appName;
  const message =
    state === 'handed-over'
      ? otherWindowText('otherWindowHandedOver', { app })
      : otherWindowText('otherWindowMessage');
  const waiting = state === 'waiting';
  return (
    <main className="other-window" data-other-window={state}>
      <div className="other-window-card">
        <h1 className="other-window-title">{otherWindowText('otherWindowTitle', { app })}</h1>
        <p className="other-window-message">{message}</p>
        <p className="other-window-status" role="status">
          {waiting
            ? otherWindowText('otherWindowWaiting')
            : failure !== undefined
              ? otherWindowText('otherWindowFailed', { reason: failure })
              : state === 'taken-again'
                ? otherWindowText('otherWindowTakenAgain', { app })
                : ''}
        </p>
        <button
          type="button"
          className="other-window-use-here"
          disabled={waiting}
          onClick={onUseHere}
        >
          {otherWindowText('otherWindowUseHere')}
        </button>
      </div>
    </main>
  );
}
