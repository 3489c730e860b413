/*
 * Draws an inline circle; a corner radius of the full diameter rounds it, and `flex: 'none'`
 * prevents squeezing.
 */
import { px } from './fit';

/** A filled circle. */
export function Dot({ diameter, color }: { diameter: number; color: string }) {
  return (
    <span
      style={{
        display: 'inline-block',
        flex: 'none',
        width: px(diameter),
        height: px(diameter),
        borderRadius: px(diameter),
        background: color,
      }}
    />
  );
}
