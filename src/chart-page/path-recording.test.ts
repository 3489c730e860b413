/*
 * Draws the same shapes on two subclasses of zrender's path class, one of them sped up, and
 * expects equal stored values, length and kind of array. zrender's own recording serves as the
 * reference, so no expected numbers are written down here.
 */
import { describe, expect, it } from 'vitest';
import { echartsPathProxy, speedUpPathRecording, type PathRecorder } from './path-recording';

interface Proxy extends PathRecorder {
  reset(): void;
  len(): number;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void;
  quadraticCurveTo(x1: number, y1: number, x2: number, y2: number): void;
  arc(cx: number, cy: number, r: number, start: number, end: number, anticlockwise: boolean): void;
  rect(x: number, y: number, w: number, h: number): void;
  closePath(): void;
}
type ProxyClass = new (notSaveData?: boolean) => Proxy;

const Zrender = echartsPathProxy().constructor as ProxyClass;
/**
 * Two subclasses keep the runs apart: speedUpPathRecording assigns to Faster.prototype, so Plain
 * and the class ECharts draws with keep zrender's methods.
 */
class Plain extends Zrender {}
class Faster extends Zrender {}
speedUpPathRecording(Faster.prototype);

type Drawing = (path: Proxy) => void;

/** A zigzag of `points` points with values that single precision cannot hold exactly. */
const line =
  (points: number, from = 0): Drawing =>
  (path) => {
    path.moveTo(from + 0.1, 33.3);
    // Starts at 1 because moveTo made the first point. A different `from` shifts the x values, so
    // leftovers of an earlier drawing would show up in the comparison.
    for (let i = 1; i < points; i++) path.lineTo(from + i * 0.7, i % 2 === 0 ? 10.1 : 250.3);
  };
const box: Drawing = (path) => {
  path.rect(1.1, 2.2, 3.3, 4.4);
  path.closePath();
};
const curves: Drawing = (path) => {
  path.moveTo(0.1, 0.2);
  path.bezierCurveTo(1.1, 2.2, 3.3, 4.4, 5.5, 6.6);
  path.quadraticCurveTo(7.7, 8.8, 9.9, 10.1);
  // An arc is stored as its command and eight values, which uses every named parameter of the
  // faster addData.
  path.arc(50.5, 60.6, 20.2, 0.3, 2.9, true);
  path.closePath();
};

/** What a path holds after each of its drawings, as zrender stores it. */
function recorded(Kind: ProxyClass, drawings: Drawing[], notSaveData = false) {
  const path = new Kind(notSaveData);
  // One path takes all the drawings in turn, so each starts with the array the one before left
  // behind.
  return drawings.map((draw) => {
    path.reset();
    draw(path);
    path.toStatic();
    const data = path.data as ArrayLike<number> | undefined;
    // The array can be longer than the drawing: 300 points after 900 still sit in the larger one.
    // Hence the cut at len().
    return {
      len: path.len(),
      kind: data === undefined ? 'none' : Array.isArray(data) ? 'plain' : data.constructor.name,
      values: data === undefined ? [] : Array.from(data).slice(0, path.len()),
    };
  });
}

describe('speedUpPathRecording', () => {
  it.each<[string, Drawing[]]>([
    ['a line of 2,000 points on its first drawing', [line(2000)]],
    ['a rectangle small enough for a plain array of doubles', [box]],
    ['curves and an arc, the commands with the most values', [curves, curves]],
    ['a line drawn again with more points than the drawing before', [line(500), line(900, 3)]],
    ['a line drawn again with fewer points', [line(900), line(300, 5)]],
    ['a small path that outgrows its plain array on its next drawing', [box, line(10), box]],
    ['a path that shrinks below the plain size and grows again', [line(40), box, line(60)]],
  ])('stores what zrender stores: %s', (_, drawings) => {
    expect(recorded(Faster, drawings)).toEqual(recorded(Plain, drawings));
  });

  it('records nothing for a path that saves no data', () => {
    expect(recorded(Faster, [line(100)], true)).toEqual(recorded(Plain, [line(100)], true));
  });

  it('leaves a prototype of another shape alone', () => {
    // Has addData but lacks the other methods looked for, so the shape check fails before anything
    // is assigned.
    const other = { addData() {} } as unknown as PathRecorder;
    const before = other.addData;
    expect(speedUpPathRecording(other)).toBe(false);
    expect(other.addData).toBe(before);
  });
});
