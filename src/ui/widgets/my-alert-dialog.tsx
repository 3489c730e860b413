import { useS } from '../base/app-inherited-widget';
import { showDialog } from './dialog-host';
import { px } from './fit';
import { onClick } from './on-click';
import './cards.css';

interface MyAlertDialogProps {
  title: string;
  message: string;
  /** Receives true for commit, false for esc; the caller closes the dialog with it. */
  result: (answer: boolean) => void;
}

/** A confirmation card answering true (commit) or false (esc). */
export function MyAlertDialog({ title, message, result }: MyAlertDialogProps) {
  const s = useS();
  return (
    <div className="app-hint-card" style={{ width: px(300) }}>
      <img
        className="app-hint-card-badge"
        src="./images/ic_message_waring_rule_dialog.svg"
        alt=""
        style={{ width: px(72), height: px(72), top: px(-36) }}
      />
      <div className="app-hint-card-title">{title}</div>
      {message !== '' && <div className="app-hint-card-message">{message}</div>}
      <div className="app-hint-card-actions">
        <button type="button" className="app-button-filled" onClick={onClick(() => result(true))}>
          {s.btnCommit}
        </button>
        <button type="button" className="app-button-plain" onClick={onClick(() => result(false))}>
          {s.btnEsc}
        </button>
      </div>
    </div>
  );
}

/** Shows MyAlertDialog in a transparent dialog; false when it is closed without an answer. */
MyAlertDialog.show = (title: string, message: string): Promise<boolean> =>
  showDialog<boolean>((close) => <MyAlertDialog title={title} message={message} result={close} />, {
    dismissValue: false,
  });
