import type { CSSProperties } from 'react';
import { px } from './fit';
import { onClick } from './on-click';

interface ButtonProps {
  text: string;
  /** Accepted for callers that pass one; the button is always drawn in the primary blue. */
  color?: string;
  onTap?: () => void;
  /** Design width; absent: the full width of the parent. */
  width?: number;
  height?: number;
  margin?: CSSProperties['margin'];
  shadow?: boolean;
  /** Greys the button out while still reacting to taps (the caller decides what a tap does). */
  dimmed?: boolean;
  name?: string;
}

/** The filled, pill-shaped button under forms: white centred text on the primary blue. */
export function Button({
  text,
  onTap,
  width,
  height = 44,
  margin,
  shadow = false,
  dimmed = false,
  name,
}: ButtonProps) {
  return (
    <button
      type="button"
      className="app-tap"
      data-button={name}
      data-dimmed={dimmed || undefined}
      onClick={onClick(() => onTap?.())}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: width === undefined ? 'auto' : px(width),
        alignSelf: width === undefined ? 'stretch' : undefined,
        height: px(height),
        margin,
        padding: `0 ${px(16)}`,
        border: 'none',
        borderRadius: px(height),
        background: dimmed ? '#c7cbd1' : 'var(--ion-color-primary)',
        // Dimmed, the text turns dark grey: white on the pale grey would be unreadable.
        color: dimmed ? '#55555a' : '#ffffff',
        fontFamily: 'inherit',
        fontSize: px(16),
        fontWeight: 600,
        boxShadow: shadow && !dimmed ? '0 6px 16px rgba(13, 123, 199, 0.28)' : 'none',
        flex: 'none',
      }}
    >
      {text}
    </button>
  );
}
