// One way for every benchmark to state a figure: what was measured, the reference it is judged
// against (measured in the same run, or a fixed budget where there is no physical floor), the
// ratio, and the target. tools/bench.mjs collects the figures of a run into one table.

import { appendFileSync } from 'node:fs';
import { basename } from 'node:path';

export interface Reference {
  /** What the reference is, e.g. "read + split of the same file". */
  what: string;
  value: number;
}

export interface Figure {
  what: string;
  value: number;
  unit: string;
  /** Digits after the point (default 1). */
  digits?: number;
  reference?: Reference;
  /** The target in words, e.g. "within 1.5x" or "< 500 µs". */
  target?: string;
  /** Whether the target was met; omitted when the figure has no target. */
  met?: boolean;
}

/** A figure as one collected record (one JSON line per figure in the file BENCH_RESULTS names). */
export interface FigureRecord extends Figure {
  bench: string;
  ratio: number | null;
}

const bench = basename(process.argv[1] ?? 'bench').replace(/\.bench\.ts$/, '');

export function ratioOf(figure: Figure): number | null {
  if (!figure.reference || figure.reference.value === 0) return null;
  return figure.value / figure.reference.value;
}

/** A ratio as the tables show it: far below one with two significant digits, not as 0.00x. */
export function ratioText(ratio: number): string {
  return `${Math.abs(ratio) < 0.01 && ratio !== 0 ? ratio.toPrecision(2) : ratio.toFixed(2)}x`;
}

/** Prints the figure with its reference and target, and records it for the run's table. */
export function report(figure: Figure): void {
  const digits = figure.digits ?? 1;
  const ratio = ratioOf(figure);
  let line = `${figure.what}: ${figure.value.toFixed(digits)} ${figure.unit}`;
  if (figure.reference) {
    line +=
      `  | ${figure.reference.what}: ${figure.reference.value.toFixed(digits)} ${figure.unit}` +
      ` → ${ratio === null ? 'n/a' : ratioText(ratio)}`;
  }
  if (figure.target) {
    line += `  | target ${figure.target}: ${figure.met === undefined ? '-' : figure.met ? 'ok' : 'MISSED'}`;
  }
  console.log(line);
  const file = process.env.BENCH_RESULTS;
  if (file) {
    const record: FigureRecord = { bench, ratio, ...figure };
    appendFileSync(file, JSON.stringify(record) + '\n');
  }
}

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
