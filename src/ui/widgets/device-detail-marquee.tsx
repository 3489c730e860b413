import { useEffect, useRef, type CSSProperties } from 'react';

const PAUSE_MS = 1000;
const PASS_MS = 1000;

/**
 * One line of text that scrolls sideways when it is wider than its place: it rests for a second
 * at the start, then runs to its end in a second, and starts over. It moves only while it is on
 * screen: a long list does not run hundreds of animations nobody sees.
 */
export function MarqueeText({
  text,
  className,
  style,
}: {
  text: string;
  className?: string;
  style?: CSSProperties;
}) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    let animation: Animation | null = null;
    let overflow = -1;
    let onScreen = typeof IntersectionObserver !== 'function';
    const follow = () => {
      if (!animation) return;
      if (onScreen) animation.play();
      else animation.pause();
    };
    const measure = () => {
      const next = Math.max(0, Math.ceil(inner.scrollWidth - outer.clientWidth));
      if (next === overflow) return;
      overflow = next;
      animation?.cancel();
      animation = null;
      if (overflow <= 0 || typeof inner.animate !== 'function') return;
      const rest = PAUSE_MS / (PAUSE_MS + PASS_MS);
      animation = inner.animate(
        [
          { transform: 'translateX(0)', offset: 0 },
          { transform: 'translateX(0)', offset: rest },
          { transform: `translateX(-${overflow}px)`, offset: 1 },
        ],
        { duration: PAUSE_MS + PASS_MS, iterations: Infinity, easing: 'linear' },
      );
      follow();
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(outer);
    observer?.observe(inner);
    const sight =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            onScreen = entries.some((entry) => entry.isIntersecting);
            follow();
          })
        : null;
    sight?.observe(outer);
    return () => {
      observer?.disconnect();
      sight?.disconnect();
      animation?.cancel();
    };
  }, [text]);

  return (
    <div ref={box} className={className} style={{ overflow: 'hidden', minWidth: 0, ...style }}>
      <span ref={line} style={{ display: 'inline-block', whiteSpace: 'nowrap' }}>
        {text}
      </span>
    </div>
  );
}
