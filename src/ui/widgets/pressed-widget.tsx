import { useState, type ReactNode } from 'react';
import { onClick } from './on-click';

/** Builds its child from a "pressed" flag that follows the finger; a tap runs its action. */
export function PressedWidget(props: {
  builder: (pressed: boolean) => ReactNode;
  onTap?: () => void;
  className?: string;
  /** The spoken name, where the drawn content gives none. */
  label?: string;
}) {
  const [pressed, setPressed] = useState(false);
  return (
    <div
      className={`app-tap ${props.className ?? ''}`}
      role="button"
      aria-label={props.label}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onClick(() => props.onTap?.())}
    >
      {props.builder(pressed)}
    </div>
  );
}
