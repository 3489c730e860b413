import { px } from './fit';
import { useS } from '../base/app-inherited-widget';

/** The keys, row by row, as they are laid out. */
// prettier-ignore
const EQUATION_KEYS: readonly string[] = [
  'Done',
  '(',
  ')',
  'x',
  '7',
  '8',
  '9',
  '/',
  '4',
  '5',
  '6',
  '*',
  '1',
  '2',
  '3',
  '-',
  'Del',
  '0',
  '.',
  '+',
];

const OPERATORS = new Set(['(', ')', 'x', '/', '*', '-', '+']);

/**
 * The on-screen keyboard for formulas: every key reports its own text. Keys react on pointer
 * down without the app-wide tap debounce, so typing "10" quickly gives both digits.
 */
export function EquationKeyboardWidget({ onKey }: { onKey: (text: string) => void }) {
  const s = useS();
  return (
    <div
      className="equation-keyboard"
      role="group"
      aria-label={s.text('labelEquationKeyboard')}
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        gap: px(6),
        padding: `${px(8)} ${px(8)} calc(${px(8)} + var(--ion-safe-area-bottom, 0px))`,
        background: '#d1d4da',
      }}
    >
      {EQUATION_KEYS.map((key) => {
        const action = key === 'Done' || key === 'Del';
        return (
          <button
            key={key}
            type="button"
            data-key={key}
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => onKey(key)}
            style={{
              height: px(46),
              border: 'none',
              borderRadius: px(6),
              background: action ? '#aeb3bc' : '#ffffff',
              // The primary blue darkened until it reads at 4.5:1 on the grey action key.
              color: key === 'Done' ? '#064875' : '#1c1c1e',
              fontFamily: 'inherit',
              fontSize: px(action ? 16 : 21),
              fontWeight: action || OPERATORS.has(key) ? 600 : 400,
              boxShadow: '0 1px 0 rgba(0, 0, 0, 0.3)',
              cursor: 'pointer',
            }}
          >
            {key}
          </button>
        );
      })}
    </div>
  );
}
