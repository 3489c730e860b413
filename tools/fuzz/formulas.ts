// Differential testing of the formula language. Random formulas are built as trees, printed with
// random spacing and redundant parentheses, and evaluated straight from the tree; random texts
// (mutated formulas, stray characters) are judged by a recursive-descent reading of the grammar
// written here. The app's parser (a shunting-yard) must agree with both on every text: the same
// validity, and for valid ones the same value, bit for bit, since both apply the same operations
// in the same order.

import { ExpressionHelper } from '../../src/core/expression/expression-helper';
import { seededRandom, type Random } from './random';

type Node =
  | { kind: 'number'; text: string }
  | { kind: 'x' }
  | { kind: 'sign'; minus: boolean; operand: Node }
  | { kind: 'binary'; op: '+' | '-' | '*' | '/'; left: Node; right: Node }
  | { kind: 'group'; inner: Node };

function evaluate(node: Node, x: number): number {
  switch (node.kind) {
    case 'number':
      return Number(node.text);
    case 'x':
      return x;
    case 'group':
      return evaluate(node.inner, x);
    case 'sign':
      return node.minus ? -evaluate(node.operand, x) : evaluate(node.operand, x);
    case 'binary': {
      const l = evaluate(node.left, x);
      const r = evaluate(node.right, x);
      if (node.op === '+') return l + r;
      if (node.op === '-') return l - r;
      if (node.op === '*') return l * r;
      return l / r;
    }
  }
}

const rank = (op: string) => (op === '+' || op === '-' ? 1 : 2);

function randomNumber(random: Random): string {
  const digits = (n: number) => Array.from({ length: n }, () => random.int(10)).join('');
  switch (random.int(6)) {
    case 0:
      return digits(random.between(1, 3));
    case 1:
      return `${digits(random.between(1, 3))}.${digits(random.between(1, 4))}`;
    case 2:
      return `.${digits(random.between(1, 3))}`;
    case 3:
      return `${digits(random.between(1, 2))}.`;
    case 4:
      return digits(random.between(15, 30));
    default:
      return random.pick(['0', '00', '0.0', '1', '10', '1000', '0.1', '3.14159']);
  }
}

function randomTree(random: Random, depth: number): Node {
  const leaf = depth <= 0 || random.chance(0.25);
  if (leaf) {
    return random.chance(0.45) ? { kind: 'x' } : { kind: 'number', text: randomNumber(random) };
  }
  const roll = random.int(10);
  if (roll === 0)
    return { kind: 'sign', minus: random.chance(0.8), operand: randomTree(random, depth - 1) };
  if (roll === 1) return { kind: 'group', inner: randomTree(random, depth - 1) };
  return {
    kind: 'binary',
    op: random.pick(['+', '-', '*', '/'] as const),
    left: randomTree(random, depth - 1),
    right: randomTree(random, depth - 1),
  };
}

/** Prints a tree so that it reads back as the same tree; spaces go only between tokens. */
function print(node: Node, random: Random): string {
  const gap = () => (random.chance(0.15) ? ' '.repeat(random.between(1, 2)) : '');
  const isPrimary = (n: Node) => n.kind === 'number' || n.kind === 'x' || n.kind === 'group';
  const wrap = (text: string) => `(${gap()}${text}${gap()})`;
  switch (node.kind) {
    case 'number':
      return node.text;
    case 'x':
      return 'x';
    case 'group':
      return wrap(print(node.inner, random));
    case 'sign': {
      // A sign stands only before a primary.
      const operand = print(node.operand, random);
      return `${node.minus ? '-' : '+'}${gap()}${isPrimary(node.operand) ? operand : wrap(operand)}`;
    }
    case 'binary': {
      const { op, left, right } = node;
      // The left operand needs parentheses when it binds looser; the right one also when it
      // binds equally (left association).
      let l = print(left, random);
      if (left.kind === 'binary' && rank(left.op) < rank(op)) l = wrap(l);
      let r = print(right, random);
      if (right.kind === 'binary' && rank(right.op) <= rank(op)) r = wrap(r);
      // A signed operand after an operator is fine ("2*-x"), but a sign right after a sign is not.
      if (right.kind === 'sign' && random.chance(0.3)) r = wrap(r);
      return `${l}${gap()}${op}${gap()}${r}`;
    }
  }
}

// ---- the grammar, read by recursive descent ----

type Token = { kind: 'number'; text: string } | { kind: 'symbol'; text: string };

/** The tokens of a text, or null when it holds a character outside the language. */
function tokens(text: string): Token[] | null {
  const out: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === ' ') {
      i++;
    } else if ((c >= '0' && c <= '9') || c === '.') {
      let j = i;
      while (j < text.length && ((text[j] >= '0' && text[j] <= '9') || text[j] === '.')) j++;
      out.push({ kind: 'number', text: text.slice(i, j) });
      i = j;
    } else if ('x()+-*/'.includes(c)) {
      out.push({ kind: 'symbol', text: c });
      i++;
    } else {
      return null;
    }
  }
  return out;
}

class Reader {
  private at = 0;
  constructor(private readonly list: Token[]) {}

  private peek(): string | null {
    const t = this.list[this.at];
    return t === undefined ? null : t.kind === 'symbol' ? t.text : '#';
  }

  /** The whole text as an expression, or null when it is not one. */
  readAll(): Node | null {
    const node = this.expression(0);
    return node !== null && this.at === this.list.length ? node : null;
  }

  private expression(depth: number): Node | null {
    let left = this.term(depth);
    while (left !== null && (this.peek() === '+' || this.peek() === '-')) {
      const op = this.peek() as '+' | '-';
      this.at++;
      const right = this.term(depth);
      left = right === null ? null : { kind: 'binary', op, left, right };
    }
    return left;
  }

  private term(depth: number): Node | null {
    let left = this.unary(depth);
    while (left !== null && (this.peek() === '*' || this.peek() === '/')) {
      const op = this.peek() as '*' | '/';
      this.at++;
      const right = this.unary(depth);
      left = right === null ? null : { kind: 'binary', op, left, right };
    }
    return left;
  }

  private unary(depth: number): Node | null {
    const sign = this.peek();
    if (sign === '+' || sign === '-') {
      this.at++;
      const operand = this.primary(depth);
      return operand === null ? null : { kind: 'sign', minus: sign === '-', operand };
    }
    return this.primary(depth);
  }

  private primary(depth: number): Node | null {
    const token = this.list[this.at];
    if (token === undefined) return null;
    if (token.kind === 'number') {
      const points = token.text.split('.').length - 1;
      if (points > 1 || !/[0-9]/.test(token.text)) return null;
      this.at++;
      return { kind: 'number', text: token.text };
    }
    if (token.text === 'x') {
      this.at++;
      return { kind: 'x' };
    }
    if (token.text === '(' && depth < 2000) {
      this.at++;
      const inner = this.expression(depth + 1);
      if (inner === null || this.peek() !== ')') return null;
      this.at++;
      return { kind: 'group', inner };
    }
    return null;
  }
}

/** The grammar's reading of a text: its tree, or null when the text is not a formula. */
export function readFormula(text: string): Node | null {
  const list = tokens(text);
  return list === null ? null : new Reader(list).readAll();
}

// ---- the run ----

const MUTATION_CHARS = [
  ...'0123456789.x()+-*/ ',
  'X',
  'y',
  '^',
  '%',
  'e',
  'E',
  '\t',
  '\n',
  '，',
  '（',
  '）',
  '１',
  '−',
  '×',
  '÷',
  '٣',
  '\u00a0',
  '\u0000',
  '😀',
];

function mutate(text: string, random: Random): string {
  const chars = Array.from(text);
  const count = random.between(1, 3);
  for (let i = 0; i < count; i++) {
    const at = random.int(chars.length + 1);
    const c = random.chance(0.85)
      ? random.pick([...'0123456789.x()+-*/ '])
      : random.pick(MUTATION_CHARS);
    const kind = random.int(3);
    if (kind === 0 && at < chars.length) chars[at] = c;
    else if (kind === 1) chars.splice(at, 0, c);
    else chars.splice(at, 1);
  }
  return chars.join('');
}

function randomX(random: Random): number {
  return random.pick([
    0,
    -0,
    1,
    -1,
    123,
    -32768,
    32767,
    0.1,
    1e-300,
    1e300,
    random.int(65536) - 32768,
    (random.next() - 0.5) * 1e6,
  ]);
}

export interface FormulaFuzzStats {
  /** Valid formulas whose values were compared. */
  compared: number;
  /** Texts judged invalid by the grammar, all rejected. */
  rejected: number;
  /** Mutated texts that happened to stay valid (compared as well). */
  mutatedValid: number;
}

function fail(seed: number, text: string, what: string): never {
  throw new Error(`Formula fuzz (seed ${seed}), text ${JSON.stringify(text)}: ${what}`);
}

/** `count` random formulas and as many mutated texts; throws at the first disagreement. */
export function fuzzFormulas(count: number, seed: number): FormulaFuzzStats {
  const random = seededRandom(seed);
  const stats: FormulaFuzzStats = { compared: 0, rejected: 0, mutatedValid: 0 };

  const check = (text: string, expected: Node | null, mutated: boolean) => {
    let valid: boolean;
    try {
      valid = ExpressionHelper.isExpression(text);
    } catch (error) {
      fail(seed, text, `isExpression threw ${String(error)}`);
    }
    if (valid !== (expected !== null)) {
      fail(
        seed,
        text,
        `the grammar says ${expected !== null ? 'valid' : 'invalid'}, isExpression ${valid}`,
      );
    }
    if (expected === null) {
      stats.rejected++;
      return;
    }
    for (let k = 0; k < 3; k++) {
      const x = randomX(random);
      const want = evaluate(expected, x);
      const got = ExpressionHelper.evaluateExpression(text, x);
      if (!Object.is(got, want))
        fail(seed, text, `at x = ${x} the value is ${got}, expected ${want}`);
    }
    stats.compared++;
    if (mutated) stats.mutatedValid++;
  };

  for (let n = 0; n < count; n++) {
    const tree = randomTree(random, random.between(0, 7));
    const text = print(tree, random);
    const read = readFormula(text);
    if (read === null) fail(seed, text, 'the printer made a text its own grammar rejects');
    // The generated tree is the evaluator of its own text.
    check(text, tree, false);
    const other = mutate(text, random);
    check(other, readFormula(other), true);
  }
  return stats;
}
