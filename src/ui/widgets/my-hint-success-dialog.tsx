import { showDialog } from './dialog-host';
import { px } from './fit';
import './cards.css';

/** A card showing a text centred, with a success mark on its top edge. */
export function MyHintSuccessDialog({ text }: { text: string }) {
  return (
    <div className="app-hint-card" style={{ width: px(280), paddingBottom: px(28) }}>
      <img
        className="app-hint-card-badge"
        src="./images/ic_hint_success.svg"
        alt=""
        style={{ width: px(72), height: px(72), top: px(-36) }}
      />
      <div className="app-hint-card-message app-hint-card-success">{text}</div>
    </div>
  );
}

/** Shows the hint in a transparent dialog; a tap outside closes it. */
MyHintSuccessDialog.show = (text: string): Promise<void> =>
  showDialog<void>(() => <MyHintSuccessDialog text={text} />);
