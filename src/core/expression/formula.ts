// The formula language: numbers, the variable x, parentheses, one optional sign before a
// primary, and + - * / with the usual precedence, left-associative. The parser is a
// shunting-yard over a token scan, with no recursion, so no input can exhaust the stack; it
// compiles to a postfix program that is evaluated many times (the inverse search runs it 34
// times per write).
import { quoted } from '../base/quoted';

/** A text that is not a formula of the language. */
export class FormulaSyntaxError extends Error {
  override readonly name = 'FormulaSyntaxError';
}

type Op =
  | { kind: 'number'; value: number }
  | { kind: 'x' }
  | { kind: 'negate' }
  | { kind: 'plus' }
  | { kind: 'binary'; symbol: '+' | '-' | '*' | '/' };

type Pending = { kind: 'paren'; at: number } | { kind: 'sign'; op: Op } | BinaryOp;
type BinaryOp = { kind: 'binary'; symbol: '+' | '-' | '*' | '/' };

const rank = (symbol: BinaryOp['symbol']): number => (symbol === '+' || symbol === '-' ? 1 : 2);

function isDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}

function fail(text: string, at: number, expected: string): never {
  const found = at < text.length ? `"${text[at]}"` : 'the end of the text';
  throw new FormulaSyntaxError(
    `Expected ${expected} at position ${at + 1} of the formula ${quoted(text)}, found ${found}. ` +
      'A formula uses numbers, x, parentheses and + - * /, with an operator between operands (2*x, not 2x).',
  );
}

/** A parsed formula: a function of x. */
export class Formula {
  private constructor(
    readonly text: string,
    private readonly program: readonly Op[],
  ) {}

  /** Parses a formula; any text outside the language raises FormulaSyntaxError. */
  static parse(text: string): Formula {
    if (typeof text !== 'string') {
      throw new FormulaSyntaxError(`Expected the formula as text, got ${typeof text}.`);
    }
    const program: Op[] = [];
    const pending: Pending[] = [];
    // True where an operand must come next: at the start, after an operator, "(" or a sign.
    let wantOperand = true;
    let afterSign = false;

    const flushBinary = (minRank: number) => {
      for (;;) {
        const top = pending[pending.length - 1];
        if (top === undefined || top.kind === 'paren') return;
        if (top.kind === 'sign') program.push(top.op);
        else if (rank(top.symbol) >= minRank) program.push(top);
        else return;
        pending.pop();
      }
    };

    let i = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === ' ') {
        i++;
        continue;
      }
      if (isDigit(c) || c === '.') {
        if (!wantOperand) fail(text, i, 'an operator or ")"');
        const start = i;
        let points = 0;
        let digits = 0;
        while (i < text.length && (isDigit(text[i]) || text[i] === '.')) {
          if (text[i] === '.') points++;
          else digits++;
          i++;
        }
        if (points > 1 || digits === 0) {
          throw new FormulaSyntaxError(
            `${quoted(text.slice(start, i))} at position ${start + 1} of the formula ${quoted(text)} is not a number: ` +
              'a number holds at least one digit and at most one ".".',
          );
        }
        program.push({ kind: 'number', value: Number(text.slice(start, i)) });
        wantOperand = false;
        afterSign = false;
        continue;
      }
      if (c === 'x') {
        if (!wantOperand) fail(text, i, 'an operator or ")"');
        program.push({ kind: 'x' });
        wantOperand = false;
        afterSign = false;
      } else if (c === '(') {
        if (!wantOperand) fail(text, i, 'an operator or ")"');
        pending.push({ kind: 'paren', at: i });
        afterSign = false;
      } else if (c === ')') {
        if (wantOperand) fail(text, i, 'a number, x or "("');
        flushBinary(0);
        if (pending.pop()?.kind !== 'paren') {
          throw new FormulaSyntaxError(
            `The ")" at position ${i + 1} of the formula ${quoted(text)} has no "(" before it: remove it or add a "(".`,
          );
        }
      } else if (c === '+' || c === '-' || c === '*' || c === '/') {
        if (wantOperand) {
          // Only a single sign may stand before a primary: -x and 2*-x, but not --x or *2.
          if ((c !== '+' && c !== '-') || afterSign) fail(text, i, 'a number, x or "("');
          pending.push({ kind: 'sign', op: c === '-' ? { kind: 'negate' } : { kind: 'plus' } });
          afterSign = true;
        } else {
          const op: BinaryOp = { kind: 'binary', symbol: c };
          flushBinary(rank(c));
          pending.push(op);
          wantOperand = true;
        }
      } else {
        fail(text, i, 'a digit, ".", "x", "(", ")", "+", "-", "*", "/" or a space');
      }
      i++;
    }
    if (wantOperand) fail(text, i, 'a number, x or "("');
    flushBinary(0);
    // Only unclosed parentheses can be left once every operator has been flushed.
    const open = pending.pop();
    if (open?.kind === 'paren') {
      throw new FormulaSyntaxError(
        `The "(" at position ${open.at + 1} of the formula ${quoted(text)} is never closed: add a ")".`,
      );
    }
    return new Formula(text, program);
  }

  /** The formula's value with x bound to the given number, in double precision. */
  evaluate(x: number): number {
    const stack: number[] = [];
    for (const op of this.program) {
      switch (op.kind) {
        case 'number':
          stack.push(op.value);
          break;
        case 'x':
          stack.push(x);
          break;
        case 'negate':
          stack.push(-(stack.pop() as number));
          break;
        case 'plus':
          break;
        case 'binary': {
          const right = stack.pop() as number;
          const left = stack.pop() as number;
          stack.push(
            op.symbol === '+'
              ? left + right
              : op.symbol === '-'
                ? left - right
                : op.symbol === '*'
                  ? left * right
                  : left / right,
          );
        }
      }
    }
    return stack[0];
  }
}
