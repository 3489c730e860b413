import type { S } from '../../core/intl';
import './other-window-page.css';

/**
 * Where this window stands while another window of the app keeps the files: open elsewhere since
 * it started, handed over from here, waiting for the other window, or asked away again.
 */
export type OtherWindowState = 'elsewhere' | 'handed-over' | 'waiting' | 'taken-again';

interface OtherWindowPageProps {
  /** This window's texts: the page stands outside the app's root. */
  texts: S;
  state: OtherWindowState;
  /** Why the last take-over failed, if it did. */
  failure?: string;
  onUseHere: () => void;
}

/** The whole window while the app is open in another one, with the offer to use it here. */
export function OtherWindowPage({ texts: s, state, failure, onUseHere }: OtherWindowPageProps) {
  const app = s.appName;
  const message =
    state === 'handed-over'
      ? s.text('otherWindowHandedOver', { app })
      : s.text('otherWindowMessage');
  const waiting = state === 'waiting';
  return (
    <main className="other-window" data-other-window={state}>
      <div className="other-window-card">
        <h1 className="other-window-title">{s.text('otherWindowTitle', { app })}</h1>
        <p className="other-window-message">{message}</p>
        <p className="other-window-status" role="status">
          {waiting
            ? s.text('otherWindowWaiting')
            : failure !== undefined
              ? s.text('otherWindowFailed', { reason: failure })
              : state === 'taken-again'
                ? s.text('otherWindowTakenAgain', { app })
                : ''}
        </p>
        <button
          type="button"
          className="other-window-use-here"
          disabled={waiting}
          onClick={onUseHere}
        >
          {s.text('otherWindowUseHere')}
        </button>
      </div>
    </main>
  );
}
