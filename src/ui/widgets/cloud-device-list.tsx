import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DeviceBean } from '../../core/net';
import { ItemDeviceWidget } from './cloud-device-card';

/** Cards kept in the DOM above and below the viewport, so a fling does not show blank rows. */
const OVERSCAN_CARDS = 12;
/**
 * The fewest cards in the DOM: a short list is drawn whole, and a long one draws this many around
 * the viewport, so a pull-up costs the same at 60 cards as at 3,000.
 */
const MIN_WINDOW_CARDS = 40;
/** Cards drawn before the first one has been measured. */
const FIRST_DRAW = MIN_WINDOW_CARDS;
/** A card's height before one has been measured (a card on a phone-sized screen). */
const ESTIMATED_PITCH = 118;

/** The cards to draw, [start, end), for a scroll position: those near the viewport. */
export function cardWindow({
  scrollTop,
  viewport,
  listTop,
  pitch,
  count,
  overscan = OVERSCAN_CARDS,
  minCards = MIN_WINDOW_CARDS,
}: {
  /** How far the scroll host is scrolled. */
  scrollTop: number;
  /** The scroll host's visible height. */
  viewport: number;
  /** Where the list starts inside the scroll host's content. */
  listTop: number;
  /** One card's height with its margins. */
  pitch: number;
  count: number;
  overscan?: number;
  minCards?: number;
}): { start: number; end: number } {
  if (count === 0 || pitch <= 0) return { start: 0, end: Math.min(count, FIRST_DRAW) };
  const into = Math.max(0, scrollTop - listTop);
  const first = Math.floor(into / pitch);
  const shown = Math.ceil((viewport + Math.min(0, scrollTop - listTop)) / pitch) + 1;
  let start = Math.min(count, Math.max(0, first - overscan));
  let end = Math.min(count, Math.max(start, first + Math.max(0, shown) + overscan));
  if (end - start < minCards) {
    end = Math.min(count, start + minCards);
    start = Math.max(0, end - minCards);
  }
  return { start, end };
}

const Card = memo(function Card({
  device,
  onTap,
}: {
  device: DeviceBean;
  onTap: (device: DeviceBean) => void;
}) {
  return <ItemDeviceWidget device={device} onTap={() => onTap(device)} />;
});

/**
 * The cloud device cards of one page, drawn as a window: only the cards near the viewport are in
 * the DOM, the rest stand as space above and below, so a pull-up costs the same however many
 * cards are loaded. `scrollHost` gives the element that scrolls the list.
 */
export function CloudDeviceList({
  devices,
  onTap,
  scrollHost,
}: {
  devices: readonly DeviceBean[];
  onTap: (device: DeviceBean) => void;
  scrollHost: () => Promise<HTMLElement | null | undefined>;
}) {
  const list = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLElement | null>(null);
  const [pitch, setPitch] = useState(0);
  const [range, setRange] = useState(() => ({
    start: 0,
    end: Math.min(devices.length, FIRST_DRAW),
  }));
  const count = devices.length;
  const countRef = useRef(count);
  countRef.current = count;
  const pitchRef = useRef(pitch);
  pitchRef.current = pitch;

  const update = useCallback(() => {
    const scroller = host.current;
    const element = list.current;
    if (!scroller || !element) return;
    const listTop =
      element.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    const next = cardWindow({
      scrollTop: scroller.scrollTop,
      viewport: scroller.clientHeight,
      listTop,
      pitch: pitchRef.current || ESTIMATED_PITCH,
      count: countRef.current,
    });
    setRange((was) => (was.start === next.start && was.end === next.end ? was : next));
  }, []);

  useEffect(() => {
    let live = true;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    void scrollHost().then((element) => {
      if (!live || !element) return;
      host.current = element;
      element.addEventListener('scroll', onScroll, { passive: true });
      update();
    });
    return () => {
      live = false;
      if (frame !== 0) cancelAnimationFrame(frame);
      host.current?.removeEventListener('scroll', onScroll);
    };
  }, [scrollHost, update]);

  // A new list (a refresh, a pull-up) or a first measured card moves the window.
  useLayoutEffect(() => {
    update();
  }, [count, pitch, update]);

  // The pitch of a card, measured once one is drawn (rows contain their margins): tried again
  // whenever the drawn cards change, until a card with a height is there.
  useLayoutEffect(() => {
    if (pitch > 0) return;
    const first = list.current?.querySelector<HTMLElement>('.cloud-device-row');
    if (first && first.offsetHeight > 0) setPitch(first.offsetHeight);
  }, [pitch, devices, range]);

  const shownPitch = pitch || ESTIMATED_PITCH;
  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);
  return (
    <div ref={list} className="cloud-device-list" data-cards={count}>
      <div style={{ height: start * shownPitch }} aria-hidden="true" />
      {devices.slice(start, end).map((device, offset) => {
        const at = start + offset;
        return (
          <div
            className="cloud-device-row"
            data-index={at}
            key={`${device.regionType}-${device.deviceId ?? ''}-${at}`}
          >
            <Card device={device} onTap={onTap} />
          </div>
        );
      })}
      <div style={{ height: (count - end) * shownPitch }} aria-hidden="true" />
    </div>
  );
}
