// A canvas without a GPU (Chromium rasterises it on the page's own thread when the frame is
// committed) takes far longer over one polyline of a few thousand points than over the same
// points stroked as a few dozen shorter polylines: a day chart's ten lines were most of a zoom's
// frame. So a long stroke made only of straight segments goes out in pieces. Each piece starts
// with the last segment of the one before, so every join is drawn as in one stroke; the segment
// drawn twice only shows where the colour lets the one below through, and such strokes (and
// dashed ones, whose pattern would start again) go out whole.

/** Segments per piece: short enough for the rasteriser, long enough to keep the calls few. */
export const PIECE_SEGMENTS = 64;

/** The part of a 2D context the pieces are made with. */
export interface PathContext {
  globalAlpha: number;
  strokeStyle: unknown;
  getLineDash(): number[];
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(...path: unknown[]): void;
  fill(...args: unknown[]): void;
  clip(...args: unknown[]): void;
}

/** Path commands that make a path more than straight segments: such a path is stroked whole. */
const CURVED = [
  'closePath',
  'arc',
  'arcTo',
  'bezierCurveTo',
  'quadraticCurveTo',
  'rect',
  'roundRect',
  'ellipse',
] as const;

const wrapped = new WeakSet<object>();

/** Whether a stroke of this colour covers what lies below it completely. */
function opaque(ctx: PathContext): boolean {
  const colour = ctx.strokeStyle;
  // A context answers an opaque colour as #rrggbb and any other as rgba(...).
  return ctx.globalAlpha === 1 && typeof colour === 'string' && colour.startsWith('#');
}

/**
 * Makes `ctx` stroke long straight-segment paths in pieces of `segments`. The path is kept as
 * it was given, so a fill or clip after such a stroke still takes the whole of it.
 */
export function strokeInPieces(ctx: PathContext, segments = PIECE_SEGMENTS): void {
  if (wrapped.has(ctx)) return;
  wrapped.add(ctx);
  const own = {
    beginPath: ctx.beginPath.bind(ctx),
    moveTo: ctx.moveTo.bind(ctx),
    lineTo: ctx.lineTo.bind(ctx),
    stroke: ctx.stroke.bind(ctx),
    fill: ctx.fill.bind(ctx),
    clip: ctx.clip.bind(ctx),
  };
  // The current path: x, y and whether the point starts a subpath (1) or ends a segment (0).
  const xs: number[] = [];
  const ys: number[] = [];
  const starts: number[] = [];
  let straight = true;
  let lines = 0;
  /** The context holds only the last piece of the recorded path. */
  let cut = false;

  const replay = () => {
    own.beginPath();
    for (let i = 0; i < xs.length; i++) {
      if (starts[i] === 1) own.moveTo(xs[i], ys[i]);
      else own.lineTo(xs[i], ys[i]);
    }
    cut = false;
  };

  ctx.beginPath = () => {
    xs.length = ys.length = starts.length = 0;
    straight = true;
    lines = 0;
    cut = false;
    own.beginPath();
  };
  ctx.moveTo = (x, y) => {
    xs.push(x);
    ys.push(y);
    starts.push(1);
    own.moveTo(x, y);
  };
  ctx.lineTo = (x, y) => {
    xs.push(x);
    ys.push(y);
    starts.push(0);
    lines++;
    own.lineTo(x, y);
  };
  const target = ctx as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of CURVED) {
    const original = target[name];
    if (typeof original !== 'function') continue;
    const bound = original.bind(ctx);
    target[name] = (...args: unknown[]) => {
      straight = false;
      return bound(...args);
    };
  }
  ctx.stroke = (...path: unknown[]) => {
    if (path.length > 0 || !straight || lines < 2 * segments || cut) {
      if (cut && path.length === 0) replay();
      own.stroke(...path);
      return;
    }
    if (!opaque(ctx) || ctx.getLineDash().length > 0) {
      own.stroke();
      return;
    }
    own.beginPath();
    let inPiece = 0;
    for (let i = 0; i < xs.length; i++) {
      if (starts[i] === 1) {
        own.moveTo(xs[i], ys[i]);
        continue;
      }
      if (inPiece >= segments && starts[i - 1] === 0) {
        own.stroke();
        own.beginPath();
        own.moveTo(xs[i - 2], ys[i - 2]);
        own.lineTo(xs[i - 1], ys[i - 1]);
        inPiece = 1;
      }
      own.lineTo(xs[i], ys[i]);
      inPiece++;
    }
    own.stroke();
    cut = true;
  };
  ctx.fill = (...args: unknown[]) => {
    if (cut) replay();
    own.fill(...args);
  };
  ctx.clip = (...args: unknown[]) => {
    if (cut) replay();
    own.clip(...args);
  };
}

/** Every 2D context the page's canvases hand out from now on strokes in pieces. */
export function strokeCanvasesInPieces(): void {
  const prototype = HTMLCanvasElement.prototype;
  const getContext = prototype.getContext as (
    this: HTMLCanvasElement,
    ...args: unknown[]
  ) => RenderingContext | null;
  prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    const context = getContext.apply(this, args);
    if (args[0] === '2d' && context !== null) strokeInPieces(context as CanvasRenderingContext2D);
    return context;
  } as typeof prototype.getContext;
}
