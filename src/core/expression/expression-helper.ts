// Formulas of attributes: storage by attribute key, validation, evaluation, and the numeric
// inverse used when a shown value is written back to a device.
import { port } from '../../platform/ports';
import { DateTimeUtil } from '../base/date-time-util';
import { quoted } from '../base/quoted';
import { DB } from '../db/app-database';
import { ExpressionEntity } from '../db/expression-entity';
import { Formula } from './formula';

/** The raw range a device register holds: 16-bit signed. */
const SOLVE_LOW = -32768;
const SOLVE_HIGH = 32767;
const SOLVE_TOLERANCE = 1;

function roundHalfAwayFromZero(value: number): number {
  // "+ 0" turns -0 into 0: the result is an integer, which has no negative zero.
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

export class ExpressionHelper {
  /** The stored formula of an attribute; a missing parent code counts as the empty text. */
  static async getExpression(
    productKey: string,
    code: string,
    parentCode?: string | null,
  ): Promise<string | null> {
    const db = await DB.database;
    const entity = await db.expressionDao.findByCode(productKey, code, parentCode ?? '');
    return entity?.expression ?? null;
  }

  /** Stores the formula of an attribute, creating its row or updating it in place. */
  static async putExpression(
    expression: string,
    productKey: string,
    code: string,
    parentCode?: string | null,
  ): Promise<void> {
    const db = await DB.database;
    const now = DateTimeUtil.formatDateTime(port('clock').now());
    const entity = await db.expressionDao.findByCode(productKey, code, parentCode ?? '');
    if (entity === null) {
      await db.expressionDao.insertEntity(
        new ExpressionEntity({
          productKey,
          code,
          parentCode: parentCode ?? '',
          expression,
          createdAt: now,
          updatedAt: now,
        }),
      );
    } else {
      entity.expression = expression;
      entity.updatedAt = now;
      await db.expressionDao.updateEntity(entity);
    }
  }

  /** Whether the text is a formula of the language; nothing is evaluated, and it never raises. */
  static isExpression(text: string): boolean {
    try {
      Formula.parse(text);
      return true;
    } catch {
      return false;
    }
  }

  /** The formula's value at x; raises FormulaSyntaxError for a text outside the language. */
  static evaluateExpression(formula: string, x: number): number {
    return Formula.parse(formula).evaluate(x);
  }

  /**
   * The whole raw value in -32768…32767 that the formula shows as y, by bisection. Where the
   * formula does not cross y against the lower end of the range, the search drifts up and
   * answers 32767; a solution at exactly -32768 is not found either (and also gives 32767).
   */
  static solveExpression(formula: string, y: number): number {
    const parsed = Formula.parse(formula);
    if (!Number.isFinite(y)) {
      throw new RangeError(
        `Expected a finite number to solve ${quoted(formula)} for, got ${y}: check the value typed.`,
      );
    }
    // formula(v) − y, computed directly: the same doubles as subtracting y's shortest decimal
    // text, and no exponent form (1e-7) for the formula language to trip over.
    const f = (v: number) => parsed.evaluate(v) - y;
    let lo = SOLVE_LOW;
    let hi = SOLVE_HIGH;
    let mid: number;
    for (;;) {
      mid = (lo + hi) / 2;
      if (Math.abs(hi - lo) <= SOLVE_TOLERANCE) break;
      if (f(mid) * f(lo) < 0) hi = mid;
      else lo = mid;
    }
    return roundHalfAwayFromZero(mid);
  }

  /**
   * The whole raw value in -32768…32767 whose formula result shows as y at `decimals` places,
   * or null when there is none: the value is then out of the formula's reach, and nothing may be
   * written. The bisection answer is taken when it shows right (so 12.3 through x/10 stays 123);
   * otherwise every raw value of the range is tried (65536 evaluations, a few milliseconds), and
   * the one whose result lies nearest y wins, the lower one on a tie. A formula that is not
   * one-to-one shows y for several raw values (x*x shows 4 for −2 and 2): given the register's
   * `range`, a raw value inside it is taken whenever there is one, so a value the register can
   * hold is never answered with one it cannot.
   */
  static solveExpressionShown(
    formula: string,
    y: number,
    decimals: number,
    range: RawRange = {},
  ): number | null {
    const parsed = Formula.parse(formula);
    if (!Number.isFinite(y)) return null;
    const target = shownText(y, decimals);
    const shows = (v: number) => {
      const result = parsed.evaluate(v);
      return Number.isFinite(result) && shownText(result, decimals) === target;
    };
    const low = Math.max(SOLVE_LOW, Math.ceil(range.min ?? SOLVE_LOW));
    const high = Math.min(SOLVE_HIGH, Math.floor(range.max ?? SOLVE_HIGH));
    const bisected = ExpressionHelper.solveExpression(formula, y);
    if (shows(bisected) && bisected >= low && bisected <= high) return bisected;
    const nearest = (from: number, to: number) => {
      let best: number | null = null;
      let bestDistance = Infinity;
      for (let v = from; v <= to; v++) {
        if (!shows(v)) continue;
        const distance = Math.abs(parsed.evaluate(v) - y);
        if (distance < bestDistance) {
          best = v;
          bestDistance = distance;
        }
      }
      return best;
    };
    const inRange = nearest(low, high);
    if (inRange !== null) return inRange;
    // Nothing inside the register's range shows y: answer the raw value outside it, so the
    // caller's range check names the real reason instead of "out of reach".
    if (shows(bisected)) return bisected;
    return nearest(SOLVE_LOW, SOLVE_HIGH);
  }
}

/** The raw values a register holds, where its thing model bounds them (either end may be open). */
interface RawRange {
  min?: number | null;
  max?: number | null;
}

/** A number as the value pass shows a formula result: fixed decimals, and no "-0". */
function shownText(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}
