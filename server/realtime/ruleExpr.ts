// A small parser and evaluator for rule expressions (the JavaScript-like subset the
// hosted rules language has). Expressions never reach eval: they are parsed to a tree.

export type Expr =
  | { k: 'lit'; v: unknown }
  | { k: 'id'; name: string }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'index'; obj: Expr; idx: Expr }
  | { k: 'call'; obj: Expr; name: string; args: Expr[] }
  | { k: 'unary'; op: string; arg: Expr }
  | { k: 'bin'; op: string; a: Expr; b: Expr }
  | { k: 'cond'; test: Expr; yes: Expr; no: Expr }
  | { k: 'array'; items: Expr[] };

/**
 * `v` holds the text after decoding: a string without quotes or escapes, a regular expression as a
 * JSON pair of body and flags. `at` is the offset in the source, used in error messages.
 */
interface Token {
  t: 'num' | 'str' | 'id' | 'op' | 're' | 'end';
  v: string;
  at: number;
}

/**
 * Longer operators must stand before their own prefixes, because the tokenizer takes the first
 * that fits. With `<` ahead of `<=`, the text `a <= b` would give `<` and then fail on the stray
 * `=`.
 */
const OPS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
  '?',
  ':',
];

/**
 * Splits the source into tokens and closes with an `end` token, so the parser can look at the
 * current token without checking the length. Throws on text it cannot read.
 */
function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // A slash divides after an operand and opens a regular expression elsewhere. In `a / 2` the
  // previous token is a name, so it divides; in `matches(/x/)` it is `(`, so a pattern starts.
  const regexAllowed = () => {
    const prev = out[out.length - 1];
    return !prev || (prev.t === 'op' && prev.v !== ')' && prev.v !== ']');
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (/[0-9]/.test(c)) {
      const m = /^\d+(\.\d+)?([eE][+-]?\d+)?/.exec(src.slice(i))!;
      out.push({ t: 'num', v: m[0], at: i });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ t: 'id', v: m[0], at: i });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let s = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\' && j + 1 < src.length) {
          const e = src[j + 1];
          // Just `\n` and `\t` are translated; another escaped character stands for itself, so
          // `\'` gives a quote and `\d` gives a plain d.
          s += e === 'n' ? '\n' : e === 't' ? '\t' : e;
          j += 2;
        } else s += src[j++];
      }
      if (j >= src.length) throw new Error(`unterminated string at ${i}`);
      out.push({ t: 'str', v: s, at: i });
      i = j + 1;
      continue;
    }
    if (c === '/' && regexAllowed()) {
      // A slash in the body has to be escaped, even inside square brackets. `/a\/b/i` gives the
      // body `a\/b` and the flags `i`.
      const m = /^\/((?:\\.|[^/\\])+)\/([a-z]*)/.exec(src.slice(i));
      if (!m) throw new Error(`bad regular expression at ${i}`);
      out.push({ t: 're', v: JSON.stringify([m[1], m[2]]), at: i });
      i += m[0].length;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) throw new Error(`unexpected "${c}" at ${i}`);
    out.push({ t: 'op', v: op, at: i });
    i += op.length;
  }
  out.push({ t: 'end', v: '', at: src.length });
  return out;
}

/**
 * Operators from loosest to tightest binding. The position in this list is the level that `binary`
 * works at, so moving a row changes how expressions group.
 */
const BINARY: Array<string[]> = [
  ['||'],
  ['&&'],
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/**
 * Recursive descent over the tokens: ternary calls binary, then unary, postfix and primary, which
 * returns to ternary inside brackets. The helpers share `pos` and refer to one another before they
 * are defined, which works because the first call comes after the last definition. Bad syntax
 * throws here, before any evaluation.
 */
export function parseExpr(src: string): Expr {
  const toks = tokenize(src);
  let pos = 0;
  const peek = () => toks[pos];
  const isOp = (v: string) => peek().t === 'op' && peek().v === v;
  const expect = (v: string) => {
    if (!isOp(v)) throw new Error(`expected "${v}" at ${peek().at}`);
    pos++;
  };

  const primary = (): Expr => {
    const tok = toks[pos++];
    switch (tok.t) {
      case 'num':
        return { k: 'lit', v: Number(tok.v) };
      case 'str':
        return { k: 'lit', v: tok.v };
      case 're': {
        const [body, flags] = JSON.parse(tok.v) as [string, string];
        // Built once at parse time, so an invalid pattern or flag is reported with the syntax
        // errors and not during evaluation, where it would just deny.
        return { k: 'lit', v: new RegExp(body, flags) };
      }
      case 'id':
        if (tok.v === 'true') return { k: 'lit', v: true };
        if (tok.v === 'false') return { k: 'lit', v: false };
        if (tok.v === 'null') return { k: 'lit', v: null };
        return { k: 'id', name: tok.v };
      case 'op':
        if (tok.v === '(') {
          const e = ternary();
          expect(')');
          return e;
        }
        if (tok.v === '[') {
          const items: Expr[] = [];
          // A comma may stand before the closing bracket, since the loop tests for `]` again after
          // it. If the bracket is missing, `ternary` or `expect` throws at the end token.
          while (!isOp(']')) {
            items.push(ternary());
            if (!isOp(']')) expect(',');
          }
          pos++;
          return { k: 'array', items };
        }
        break;
    }
    // Reached by the end token and by operators that cannot start an operand, such as `)` or `*`.
    throw new Error(`unexpected "${tok.v}" at ${tok.at}`);
  };

  // Wraps the expression so far at each step, so chains nest to the left: `data.child('a').val()`
  // becomes a call of `val` on the call of `child` on `data`.
  const postfix = (): Expr => {
    let e = primary();
    for (;;) {
      if (isOp('.')) {
        pos++;
        const name = toks[pos++];
        if (name.t !== 'id') throw new Error(`expected a name at ${name.at}`);
        // A call is recognised just after a dotted name. In `f(x)` the parenthesis is left over
        // and rejected, so expressions have no free functions.
        if (isOp('(')) {
          pos++;
          const args: Expr[] = [];
          while (!isOp(')')) {
            args.push(ternary());
            if (!isOp(')')) expect(',');
          }
          pos++;
          e = { k: 'call', obj: e, name: name.v, args };
        } else e = { k: 'member', obj: e, name: name.v };
      } else if (isOp('[')) {
        pos++;
        const idx = ternary();
        expect(']');
        e = { k: 'index', obj: e, idx };
      } else return e;
    }
  };

  // Recurses so that `!!a` works, and takes its operand from `postfix`, so `-a.b` negates `a.b`
  // while `-a * b` multiplies the negated `a`.
  const unary = (): Expr => {
    if (isOp('!') || isOp('-')) {
      const op = toks[pos++].v;
      return { k: 'unary', op, arg: unary() };
    }
    return postfix();
  };

  // The right operand is read one level tighter and the loop folds to the left: `1 - 2 - 3`
  // becomes `(1 - 2) - 3`, which is -4, and in `1 + 2 * 3` the product is read whole as the right
  // side of `+`.
  const binary = (level: number): Expr => {
    if (level === BINARY.length) return unary();
    let a = binary(level + 1);
    while (peek().t === 'op' && BINARY[level].includes(peek().v)) {
      const op = toks[pos++].v;
      a = { k: 'bin', op, a, b: binary(level + 1) };
    }
    return a;
  };

  const ternary = (): Expr => {
    const test = binary(0);
    if (!isOp('?')) return test;
    pos++;
    const yes = ternary();
    expect(':');
    // Reading the last branch with `ternary` makes chains group to the right: `a ? b : c ? d : e`
    // is `a ? b : (c ? d : e)`.
    return { k: 'cond', test, yes, no: ternary() };
  };

  const e = ternary();
  // Without this check `a b` would parse as `a` and the rest would be silently ignored.
  if (peek().t !== 'end') throw new Error(`unexpected "${peek().v}" at ${peek().at}`);
  return e;
}

/** A data snapshot as rules see it. */
export interface RuleSnapshot {
  val(): unknown;
  child(path: string): RuleSnapshot;
  parent(): RuleSnapshot;
  exists(): boolean;
  hasChild(path: string): boolean;
  hasChildren(keys?: string[]): boolean;
  getPriority(): unknown;
  isNumber(): boolean;
  isString(): boolean;
  isBoolean(): boolean;
}

/** Where an expression finds its variables; NO_VARIABLE for a name it does not know. */
export interface RuleVars {
  get(name: string): unknown;
}

/**
 * A symbol of its own keeps an unknown name apart from a variable that holds null, which `auth !=
 * null` must be able to test.
 */
export const NO_VARIABLE: unique symbol = Symbol('no variable');

/**
 * Lets `instanceof` tell a snapshot from an ordinary object: callMethod offers its methods, while
 * `member` refuses to read its properties.
 */
export class RuleSnapshotBox {
  constructor(readonly snap: RuleSnapshot) {}
}

class RuleError extends Error {}

function fail(message: string): never {
  throw new RuleError(message);
}

/**
 * Checked before the default case of callMethod, which calls a property by its name; the list
 * keeps inherited names such as `toString` out of reach.
 */
const SNAPSHOT_METHODS = new Set([
  'val',
  'child',
  'parent',
  'exists',
  'hasChild',
  'hasChildren',
  'getPriority',
  'isNumber',
  'isString',
  'isBoolean',
]);

function callMethod(obj: unknown, name: string, args: unknown[]): unknown {
  if (obj instanceof RuleSnapshotBox) {
    if (!SNAPSHOT_METHODS.has(name)) fail(`no method ${name} on a snapshot`);
    const s = obj.snap;
    switch (name) {
      case 'child':
        if (typeof args[0] !== 'string') fail('child() needs a path');
        return new RuleSnapshotBox(s.child(args[0]));
      case 'parent':
        return new RuleSnapshotBox(s.parent());
      case 'hasChild':
        if (typeof args[0] !== 'string') fail('hasChild() needs a path');
        return s.hasChild(args[0]);
      case 'hasChildren':
        if (args.length === 0) return s.hasChildren();
        if (!Array.isArray(args[0]) || !args[0].every((a) => typeof a === 'string'))
          fail('hasChildren() needs a list of keys');
        return s.hasChildren(args[0] as string[]);
      default:
        // Serves the methods without arguments. The cast to `'val'` just satisfies the type
        // checker; `name` decides which method runs.
        return (s[name as 'val'] as () => unknown).call(s);
    }
  }
  if (typeof obj === 'string') {
    const str = (i: number) => {
      if (typeof args[i] !== 'string') fail(`${name}() needs a string`);
      return args[i] as string;
    };
    switch (name) {
      case 'contains':
        return obj.includes(str(0));
      case 'beginsWith':
        return obj.startsWith(str(0));
      case 'endsWith':
        return obj.endsWith(str(0));
      case 'replace':
        // Replaces each occurrence and takes both strings literally: `'a.b.c'.replace('.', '-')`
        // gives `a-b-c`.
        return obj.split(str(0)).join(str(1));
      case 'toLowerCase':
        return obj.toLowerCase();
      case 'toUpperCase':
        return obj.toUpperCase();
      case 'matches':
        if (!(args[0] instanceof RegExp)) fail('matches() needs a regular expression');
        return (args[0] as RegExp).test(obj);
    }
  }
  fail(`no method ${name}`);
}

function member(obj: unknown, name: string): unknown {
  if (typeof obj === 'string' && name === 'length') return obj.length;
  if (
    obj !== null &&
    typeof obj === 'object' &&
    !(obj instanceof RuleSnapshotBox) &&
    !(obj instanceof RegExp) &&
    !Array.isArray(obj)
  ) {
    // A missing property reads as null, so it can be compared with null. The own-property test
    // makes inherited names such as `constructor` read as null too.
    return Object.prototype.hasOwnProperty.call(obj, name)
      ? (obj as Record<string, unknown>)[name]
      : null;
  }
  // Null ends up here, so in `a.b.c` a missing `b` fails the whole expression and does not yield
  // null.
  fail(`cannot read ${name} of ${obj === null ? 'null' : typeof obj}`);
}

function evaluateAll(items: Expr[], vars: RuleVars): unknown[] {
  const out: unknown[] = [];
  for (const item of items) out.push(evaluate(item, vars));
  return out;
}

function evaluate(e: Expr, vars: RuleVars): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'array':
      return evaluateAll(e.items, vars);
    case 'id': {
      const v = vars.get(e.name);
      if (v === NO_VARIABLE) fail(`unknown variable ${e.name}`);
      return v;
    }
    case 'member':
      return member(evaluate(e.obj, vars), e.name);
    case 'index': {
      const idx = evaluate(e.idx, vars);
      // Numbers are refused, and `member` rejects arrays, so indexing reaches named properties of
      // objects.
      if (typeof idx !== 'string') fail('index must be a string');
      return member(evaluate(e.obj, vars), idx);
    }
    case 'call':
      return callMethod(evaluate(e.obj, vars), e.name, evaluateAll(e.args, vars));
    case 'unary': {
      const v = evaluate(e.arg, vars);
      if (e.op === '!') {
        if (typeof v !== 'boolean') fail('! needs a boolean');
        return !v;
      }
      if (typeof v !== 'number') fail('- needs a number');
      return -v;
    }
    case 'cond': {
      const t = evaluate(e.test, vars);
      if (typeof t !== 'boolean') fail('condition must be a boolean');
      // The branch not chosen is left unevaluated, so the test can guard a read that would
      // otherwise fail.
      return t ? evaluate(e.yes, vars) : evaluate(e.no, vars);
    }
    case 'bin':
      return binaryOp(e, vars);
  }
}

function plain(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

function binaryOp(e: Extract<Expr, { k: 'bin' }>, vars: RuleVars): unknown {
  if (e.op === '&&' || e.op === '||') {
    const a = evaluate(e.a, vars);
    if (typeof a !== 'boolean') fail(`${e.op} needs booleans`);
    // Stops at a false left side for `&&` and a true one for `||`. In `auth != null && auth.uid ==
    // 'x'` this keeps a null `auth` from being read, which would fail.
    if (e.op === '&&' ? !a : a) return a;
    const b = evaluate(e.b, vars);
    if (typeof b !== 'boolean') fail(`${e.op} needs booleans`);
    return b;
  }
  const a = evaluate(e.a, vars);
  const b = evaluate(e.b, vars);
  // Anything may be compared with null (`auth != null`); otherwise only plain values.
  const comparable = a === null || b === null || (plain(a) && plain(b));
  switch (e.op) {
    case '==':
    case '===':
      if (!comparable) fail('only plain values can be compared');
      // Both spellings compare strictly, so `1 == '1'` is false and not an error.
      return a === b;
    case '!=':
    case '!==':
      if (!comparable) fail('only plain values can be compared');
      return a !== b;
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Types are not converted, so null or a mixed pair fails. Strings compare by character code:
      // `'10' < '9'` is true.
      const ok =
        (typeof a === 'number' && typeof b === 'number') ||
        (typeof a === 'string' && typeof b === 'string');
      if (!ok) fail(`${e.op} needs two numbers or two strings`);
      const x = a as number;
      const y = b as number;
      return e.op === '<' ? x < y : e.op === '<=' ? x <= y : e.op === '>' ? x > y : x >= y;
    }
    case '+':
      if (typeof a === 'string' || typeof b === 'string') {
        // One string turns the sum into text, null included: `'a' + null` is `anull`, whereas `1 +
        // null` fails below.
        if (!plain(a) || !plain(b)) fail('+ needs plain values');
        return String(a) + String(b);
      }
      if (typeof a !== 'number' || typeof b !== 'number') fail('+ needs numbers or strings');
      return a + b;
    default: {
      if (typeof a !== 'number' || typeof b !== 'number') fail(`${e.op} needs numbers`);
      return e.op === '-' ? a - b : e.op === '*' ? a * b : e.op === '/' ? a / b : a % b;
    }
  }
}

/** True only when the expression evaluates to true. */
export function holds(e: Expr, vars: RuleVars): boolean {
  // The comparison with true keeps values such as 1 or a non-empty string from granting access.
  // The bare catch also covers errors thrown by the snapshot or variable lookup, not just
  // RuleError.
  try {
    return evaluate(e, vars) === true;
  } catch {
    // A rule that fails to evaluate (null member, bad path, wrong type) grants nothing.
    return false;
  }
}
