/*
 * Checks that strokeInPieces cuts a long opaque line without losing a segment or a join, and sends
 * other strokes out whole. Each test wraps a fresh RecordingContext before drawing, because only
 * calls made through the replaced methods are recorded for cutting. The draw helper returns the
 * points it issued, and the tests compare them with what reached the context's strokes and fills.
 */
import { describe, expect, it } from 'vitest';
import { strokeInPieces, type PathContext } from './stroke-pieces';

type Point = [number, number];
type Segment = [Point, Point];

/**
 * A context that keeps its current path as a canvas does (subpaths of points) and records, for
 * every stroke and fill, the segments and joins it covered.
 */
class RecordingContext implements PathContext {
  /**
   * These defaults allow cutting, so each long case stroked whole below changes just one
   * condition.
   */
  globalAlpha = 1;
  strokeStyle: unknown = '#5470c6';
  dash: number[] = [];
  private subpaths: Point[][] = [];
  readonly strokes: Point[][][] = [];
  readonly fills: Point[][][] = [];

  getLineDash(): number[] {
    return this.dash;
  }
  beginPath(): void {
    this.subpaths = [];
  }
  moveTo(x: number, y: number): void {
    this.subpaths.push([[x, y]]);
  }
  lineTo(x: number, y: number): void {
    this.subpaths[this.subpaths.length - 1].push([x, y]);
  }
  arc(x: number, y: number): void {
    this.subpaths.push([[x, y]]);
  }
  stroke(): void {
    // Copies each subpath, since lineTo extends the current one in place and would alter a stroke
    // already recorded.
    this.strokes.push(this.subpaths.map((s) => [...s]));
  }
  fill(): void {
    this.fills.push(this.subpaths.map((s) => [...s]));
  }
  clip(): void {}
}

const key = ([a, b]: Segment) => `${a.join(',')}>${b.join(',')}`;
/**
 * After slice(1), index i points at the predecessor of p; a subpath of one point yields no
 * segment.
 */
const segmentsOf = (subpaths: Point[][]): Segment[] =>
  subpaths.flatMap((s) => s.slice(1).map((p, i): Segment => [s[i], p]));
/** Every pair of consecutive segments in one subpath: where a stroke draws a join. */
const joinsOf = (subpaths: Point[][]): string[] =>
  subpaths.flatMap((s) => s.slice(2).map((p, i) => `${s[i].join(',')}>${s[i + 1]}>${p}`));

/** A zigzag line of `points` points, with a break (a second subpath) at `breakAt`. */
function draw(ctx: PathContext, points: number, breakAt = -1): Point[][] {
  const path: Point[][] = [];
  ctx.beginPath();
  for (let i = 0; i < points; i++) {
    // x grows with every point, so no two segments share a key and a lost one shows up in the set
    // comparison.
    const point: Point = [i, i % 2 === 0 ? 10 : 250];
    if (i === 0 || i === breakAt) {
      ctx.moveTo(...point);
      path.push([point]);
    } else {
      ctx.lineTo(...point);
      path[path.length - 1].push(point);
    }
  }
  return path;
}

describe('strokeInPieces', () => {
  it.each([
    ['one long line', 1000, -1],
    ['a line with a break', 1000, 437],
    ['a line just long enough to be cut', 129, -1],
  ])('%s: the pieces draw every segment and every join of the line', (_, points, breakAt) => {
    const ctx = new RecordingContext();
    strokeInPieces(ctx, 64);
    const path = draw(ctx, points, breakAt);
    ctx.stroke();
    expect(ctx.strokes.length).toBeGreaterThan(1);
    const drawn = ctx.strokes.flat();
    // Sets, because the segment repeated at each cut is drawn twice.
    expect(new Set(segmentsOf(drawn).map(key))).toEqual(new Set(segmentsOf(path).map(key)));
    expect(new Set(joinsOf(drawn))).toEqual(new Set(joinsOf(path)));
    // A full piece has 64 segments, but a break right after it lets one more in, as a cut needs a
    // preceding segment to repeat.
    for (const piece of ctx.strokes) expect(segmentsOf(piece).length).toBeLessThanOrEqual(65);
  });

  it.each([
    ['a short line', (ctx: RecordingContext) => draw(ctx, 100)],
    [
      'a translucent colour',
      (ctx: RecordingContext) => {
        ctx.strokeStyle = 'rgba(84, 112, 198, 0.5)';
        return draw(ctx, 1000);
      },
    ],
    [
      'a translucent context',
      (ctx: RecordingContext) => {
        ctx.globalAlpha = 0.4;
        return draw(ctx, 1000);
      },
    ],
    [
      'a dashed line',
      (ctx: RecordingContext) => {
        ctx.dash = [4, 2];
        return draw(ctx, 1000);
      },
    ],
    [
      'a path with an arc',
      (ctx: RecordingContext) => {
        const path = draw(ctx, 1000);
        (ctx as unknown as { arc(x: number, y: number): void }).arc(5, 5);
        return [...path, [[5, 5]]] as Point[][];
      },
    ],
  ])('%s is stroked whole', (_, make) => {
    const ctx = new RecordingContext();
    strokeInPieces(ctx, 64);
    const path = make(ctx);
    ctx.stroke();
    expect(ctx.strokes).toEqual([path]);
  });

  it('a fill after a stroke in pieces fills the whole path', () => {
    const ctx = new RecordingContext();
    strokeInPieces(ctx, 64);
    const path = draw(ctx, 1000);
    ctx.stroke();
    // After the cut stroke the context holds only the last piece, so fill has to replay the whole
    // path first.
    ctx.fill();
    expect(ctx.strokes.length).toBeGreaterThan(1);
    expect(ctx.fills).toEqual([path]);
  });
});
