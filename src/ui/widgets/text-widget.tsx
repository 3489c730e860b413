/*
 * Draws a fixed-size tappable box with a single line of centred text. Sizes and font size go
 * through px, while margin is handed to CSS as given. The decoration is spread last, so any layout
 * property in it wins over the box's own.
 */
import type { CSSProperties } from 'react';
import { px } from './fit';
import { onClick } from './on-click';

interface TextWidgetProps {
  width: number;
  height: number;
  text: string;
  color?: string;
  fontSize?: number;
  margin?: CSSProperties['margin'];
  /** Background, border and corners of the box. */
  decoration?: CSSProperties;
  onTap?: () => void;
}

/** A fixed-size box with one centred text; a tap runs its action. */
export function TextWidget(props: TextWidgetProps) {
  // The defaults fill in only undefined values: a fontSize of 0 stays 0.
  const { width, height, text, color = '#ffffff', fontSize = 14, margin, decoration } = props;
  return (
    <div
      className="app-tap"
      role="button"
      onClick={onClick(() => props.onTap?.())}
      style={{
        width: px(width),
        height: px(height),
        margin,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        boxSizing: 'border-box',
        ...decoration,
      }}
    >
      <span style={{ color, fontSize: px(fontSize), whiteSpace: 'nowrap' }}>{text}</span>
    </div>
  );
}
