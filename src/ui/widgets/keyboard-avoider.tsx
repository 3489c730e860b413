import { useEffect, useRef, useState, type ReactNode } from 'react';

const PADDING_ANIMATION_MS = 100;
/** Room left below the focused field once it is scrolled into view. */
const FOCUS_MARGIN = 12;

function keyboardHeight(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
}

/** The focused text field inside `root`, found breadth-first. */
function focusedField(root: HTMLElement): HTMLElement | null {
  const queue: Element[] = [root];
  while (queue.length > 0) {
    const element = queue.shift()!;
    if (element === document.activeElement && element instanceof HTMLElement) {
      if (element.matches('input, textarea, [contenteditable="true"]')) return element;
    }
    queue.push(...Array.from(element.children));
  }
  return null;
}

/**
 * Wraps a form so that the on-screen keyboard never covers it: the form sits in a scroll view at
 * least as tall as the room it is given, whose bottom padding grows by what the keyboard covers
 * of it; once the padding has moved, the focused field is scrolled into view. `height` is the
 * room's (all of its parent's by default), `className` places the room, `contentClassName` lays
 * out the form in the scroll view.
 */
export function KeyboardAvoider({
  children,
  height = '100%',
  className,
  contentClassName,
}: {
  children: ReactNode;
  height?: string;
  className?: string;
  contentClassName?: string;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [overlap, setOverlap] = useState(0);
  const overlapRef = useRef(0);

  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const onMetrics = () =>
      requestAnimationFrame(() => {
        const element = outer.current;
        if (!element) return;
        const rect = element.getBoundingClientRect();
        const visibleBottom = window.innerHeight - keyboardHeight();
        if (rect.top > visibleBottom) return;
        // The room's height is its own (border-box): the padding only moves what is inside.
        const next = Math.max(0, rect.top + rect.height - visibleBottom);
        if (next !== overlapRef.current) {
          overlapRef.current = next;
          setOverlap(next);
        }
      });
    viewport.addEventListener('resize', onMetrics);
    return () => viewport.removeEventListener('resize', onMetrics);
  }, []);

  const onPaddingSettled = () => {
    if (keyboardHeight() <= 0) return;
    requestAnimationFrame(() => {
      const box = scroller.current;
      if (!box) return;
      const field = focusedField(box);
      if (!field) return;
      const fieldBottom =
        field.getBoundingClientRect().bottom - box.getBoundingClientRect().top + box.scrollTop;
      const target = fieldBottom - box.clientHeight + FOCUS_MARGIN;
      if (target > box.scrollTop) box.scrollTo({ top: target, behavior: 'smooth' });
    });
  };

  return (
    <div
      ref={outer}
      className={className}
      style={{
        height,
        boxSizing: 'border-box',
        paddingBottom: overlap,
        transition: `padding-bottom ${PADDING_ANIMATION_MS}ms ease-out`,
      }}
      onTransitionEnd={onPaddingSettled}
    >
      <div ref={scroller} style={{ height: '100%', overflowY: 'auto' }}>
        <div className={contentClassName} style={{ minHeight: '100%' }}>
          {children}
        </div>
      </div>
    </div>
  );
}
