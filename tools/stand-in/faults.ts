// Misbehaviour on request, for tests: a rule names what goes wrong (an envelope code, a body that
// is not JSON, an HTTP 500, a slow answer, no answer at all, or a redirect elsewhere), and for
// which path and host.

export type FaultHost = 'cn' | 'eu' | 'us' | 'service';

interface FaultScope {
  /** The path it applies to, with or without the leading "/" (no query); every path when absent. */
  path?: string;
  /** The host it applies to; every host when absent. */
  host?: FaultHost;
  /** How many matching requests it spoils before it lapses; unlimited when absent. */
  times?: number;
}

export type FaultRule = FaultScope &
  (
    | { kind: 'code'; code: number; msg?: string }
    | { kind: 'non-json' }
    | { kind: 'http-500' }
    | { kind: 'delay'; ms: number }
    | { kind: 'hang' }
    | { kind: 'redirect'; status: RedirectStatus; location: string }
  );

export type RedirectStatus = 301 | 302 | 303 | 307 | 308;
const REDIRECT_STATUSES: readonly number[] = [301, 302, 303, 307, 308];

const KINDS = ['code', 'non-json', 'http-500', 'delay', 'hang', 'redirect'];
const HOSTS: FaultHost[] = ['cn', 'eu', 'us', 'service'];

/** "/a//b" and "a/b" are the same path to the stand-in. */
export function normalizePath(path: string): string {
  return ('/' + path.split('?')[0]).replace(/\/{2,}/g, '/');
}

/** Checks a rule that came in as JSON; throws a message naming the bad field. */
export function parseFaultRule(input: unknown): FaultRule {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Error(
      `a fault rule is a JSON object such as {"kind":"http-500"}, got ${JSON.stringify(input)}`,
    );
  }
  const rule = input as Record<string, unknown>;
  if (typeof rule.kind !== 'string' || !KINDS.includes(rule.kind)) {
    throw new Error(
      `fault "kind" must be one of ${KINDS.join(', ')}; got ${JSON.stringify(rule.kind)}`,
    );
  }
  if (rule.path !== undefined && typeof rule.path !== 'string') {
    throw new Error(`fault "path" must be a text; got ${JSON.stringify(rule.path)}`);
  }
  if (rule.host !== undefined && !HOSTS.includes(rule.host as FaultHost)) {
    throw new Error(
      `fault "host" must be one of ${HOSTS.join(', ')}; got ${JSON.stringify(rule.host)}`,
    );
  }
  if (rule.times !== undefined && !(Number.isInteger(rule.times) && (rule.times as number) > 0)) {
    throw new Error(`fault "times" must be a positive integer; got ${JSON.stringify(rule.times)}`);
  }
  if (rule.kind === 'code' && !Number.isInteger(rule.code)) {
    throw new Error(`a "code" fault needs an integer "code"; got ${JSON.stringify(rule.code)}`);
  }
  if (rule.kind === 'code' && rule.msg !== undefined && typeof rule.msg !== 'string') {
    throw new Error(`fault "msg" must be a text; got ${JSON.stringify(rule.msg)}`);
  }
  if (rule.kind === 'delay' && !(typeof rule.ms === 'number' && rule.ms >= 0)) {
    throw new Error(`a "delay" fault needs "ms" >= 0; got ${JSON.stringify(rule.ms)}`);
  }
  if (rule.kind === 'redirect' && !REDIRECT_STATUSES.includes(rule.status as number)) {
    throw new Error(
      `a "redirect" fault needs "status" ${REDIRECT_STATUSES.join(', ')}; got ${JSON.stringify(rule.status)}`,
    );
  }
  if (rule.kind === 'redirect' && !(typeof rule.location === 'string' && rule.location !== '')) {
    throw new Error(
      `a "redirect" fault needs a "location" address; got ${JSON.stringify(rule.location)}`,
    );
  }
  return rule as unknown as FaultRule;
}

/** The rules in force; the newest matching rule wins. */
export class FaultTable {
  private rules: { rule: FaultRule; left: number }[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ rule: parseFaultRule(rule), left: rule.times ?? Infinity });
  }

  clear(): void {
    this.rules = [];
  }

  /** The rule for this request, counting it against the rule's "times". */
  take(host: FaultHost, path: string): FaultRule | null {
    const wanted = normalizePath(path);
    for (let i = this.rules.length - 1; i >= 0; i -= 1) {
      const entry = this.rules[i];
      const { rule } = entry;
      if (rule.host !== undefined && rule.host !== host) continue;
      if (rule.path !== undefined && normalizePath(rule.path) !== wanted) continue;
      entry.left -= 1;
      if (entry.left <= 0) this.rules.splice(i, 1);
      return rule;
    }
    return null;
  }
}
