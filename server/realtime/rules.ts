// Security rules: a JSON tree of .read/.write/.validate expressions. Nothing is
// allowed unless a rule says so; .read and .write granted at a node cover everything
// below it; .validate must hold on every written node that has one.
import {
  type Expr,
  NO_VARIABLE,
  RuleSnapshotBox,
  type RuleSnapshot,
  type RuleVars,
  holds,
  parseExpr,
} from './ruleExpr';
import type { Change, Store } from './store';
import { BRANCH, type Located, locateAfter, stored } from './located';
import { type Node, isBranch, parsePath, childrenKeys } from './tree';

export interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

/** The auth variable of rules: null when signed out. */
export interface RuleAuth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

export function compileRules(json: unknown): RuleNode {
  if (json === null || typeof json !== 'object' || !('rules' in json))
    throw new Error('rules file needs a top-level "rules" object');
  return compileNode((json as { rules: unknown }).rules, '/');
}

function compileNode(raw: unknown, where: string): RuleNode {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
    throw new Error(`rules at ${where} must be an object`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (key === '.read' || key === '.write' || key === '.validate') {
      const expr = compileExpr(value, `${where}${key}`);
      if (key === '.read') node.read = expr;
      else if (key === '.write') node.write = expr;
      else node.validate = expr;
    } else if (key === '.indexOn') {
      continue;
    } else if (key.startsWith('$')) {
      if (node.wildcard)
        throw new Error(`two wildcards at ${where}: ${node.wildcard.name} and ${key}`);
      node.wildcard = { name: key, node: compileNode(value, `${where}${key}/`) };
    } else if (key.startsWith('.')) {
      throw new Error(`unknown rule ${key} at ${where}`);
    } else {
      node.children.set(key, compileNode(value, `${where}${key}/`));
    }
  }
  return node;
}

function compileExpr(value: unknown, where: string): Expr {
  if (typeof value === 'boolean') return { k: 'lit', v: value };
  if (typeof value !== 'string') throw new Error(`${where} must be a boolean or an expression`);
  try {
    return parseExpr(value);
  } catch (error) {
    throw new Error(`${where}: ${(error as Error).message}`);
  }
}

type Locate = (path: readonly string[]) => Located;

/**
 * A snapshot for rule expressions. Rules are checked on every write of every player, so
 * nothing is looked up before an expression asks, and the methods live on the class
 * rather than in fresh closures per check.
 */
class Snap implements RuleSnapshot {
  private at: Located | null;

  constructor(
    private readonly locate: Locate,
    private readonly path: readonly string[],
    at: Located | null = null,
  ) {
    this.at = at;
  }

  private here(): Located {
    return (this.at ??= this.locate(this.path));
  }

  private below(p: string): Located {
    let at = this.here();
    for (const key of parsePath(p)) at = at.child(key);
    return at;
  }

  val() {
    return this.here().value();
  }
  child(p: string): RuleSnapshot {
    return new Snap(this.locate, [...this.path, ...parsePath(p)], this.below(p));
  }
  parent(): RuleSnapshot {
    return new Snap(this.locate, this.path.slice(0, -1));
  }
  exists() {
    return this.here().exists();
  }
  hasChild(p: string) {
    return this.below(p).exists();
  }
  hasChildren(keys?: string[]) {
    return keys ? keys.every((k) => this.below(k).exists()) : this.here().value() === BRANCH;
  }
  getPriority() {
    return this.here().priority();
  }
  isNumber() {
    return typeof this.here().value() === 'number';
  }
  isString() {
    return typeof this.here().value() === 'string';
  }
  isBoolean() {
    return typeof this.here().value() === 'boolean';
  }
}

/** A rule node met at a path; most steps have no rule, so their path is cut only when asked. */
class Step {
  private cut: string[] | null;

  constructor(
    readonly rule: RuleNode,
    private readonly full: readonly string[],
    private readonly depth: number,
    readonly vars: Record<string, string>,
  ) {
    this.cut = depth === 0 ? [] : null;
  }

  get path(): string[] {
    return (this.cut ??= this.full.slice(0, this.depth));
  }
}

/** The rule nodes met along a path, with the wildcard values captured so far. */
function walk(rules: RuleNode, path: readonly string[]): Step[] {
  const steps: Step[] = [new Step(rules, path, 0, {})];
  let cur: Step = steps[0];
  for (let i = 0; i < path.length; i++) {
    const key = path[i];
    const exact = cur.rule.children.get(key);
    let next: Step;
    if (exact) next = new Step(exact, path, i + 1, cur.vars);
    else if (cur.rule.wildcard)
      next = new Step(cur.rule.wildcard.node, path, i + 1, {
        ...cur.vars,
        [cur.rule.wildcard.name]: key,
      });
    else break;
    steps.push(next);
    cur = next;
  }
  return steps;
}

export class Rules {
  constructor(public tree: RuleNode) {}

  canRead(store: Store, auth: RuleAuth | null, path: readonly string[]): boolean {
    const read: Locate = (p) => stored(store.get(p));
    for (const step of walk(this.tree, path)) {
      if (step.rule.read && holds(step.rule.read, this.vars(read, read, auth, step, store.now())))
        return true;
    }
    return false;
  }

  /** null when allowed, else the path that refused. */
  checkWrite(store: Store, auth: RuleAuth | null, change: Change): string | null {
    const oldRead: Locate = (p) => stored(store.get(p));
    const newRead: Locate = (p) => locateAfter((at) => store.get(at), change.entries, p);
    const now = store.now();
    for (const entry of change.entries) {
      const steps = walk(this.tree, entry.path);
      const granted = steps.some(
        (step) =>
          step.rule.write && holds(step.rule.write, this.vars(oldRead, newRead, auth, step, now)),
      );
      if (!granted) return entry.path.join('/');
      // Validation of the ancestors and of the written node itself, then of everything written below.
      for (const step of steps) {
        if (
          step.rule.validate &&
          newRead(step.path).exists() &&
          !holds(step.rule.validate, this.vars(oldRead, newRead, auth, step, now))
        )
          return step.path.join('/');
      }
      if (steps.length === entry.path.length + 1) {
        const bad = this.validateBelow(
          steps[steps.length - 1],
          entry.node,
          oldRead,
          newRead,
          auth,
          now,
        );
        if (bad) return bad;
      }
    }
    return null;
  }

  private validateBelow(
    step: Step,
    node: Node,
    oldRead: Locate,
    newRead: Locate,
    auth: RuleAuth | null,
    now: number,
  ): string | null {
    if (!isBranch(node)) return null;
    for (const key of childrenKeys(node)) {
      const exact = step.rule.children.get(key);
      const wildcard = step.rule.wildcard;
      if (!exact && !wildcard) continue;
      const at = [...step.path, key];
      const child = exact
        ? new Step(exact, at, at.length, step.vars)
        : new Step(wildcard!.node, at, at.length, { ...step.vars, [wildcard!.name]: key });
      if (
        child.rule.validate &&
        !holds(child.rule.validate, this.vars(oldRead, newRead, auth, child, now))
      )
        return child.path.join('/');
      const bad = this.validateBelow(child, node[key], oldRead, newRead, auth, now);
      if (bad) return bad;
    }
    return null;
  }

  private vars(
    oldRead: Locate,
    newRead: Locate,
    auth: RuleAuth | null,
    step: Step,
    now: number,
  ): RuleVars {
    return new Scope(oldRead, newRead, auth, step, now);
  }
}

/** The variables of one rule at one step; snapshots made when the expression first names them. */
class Scope implements RuleVars {
  private root: RuleSnapshotBox | null = null;
  private data: RuleSnapshotBox | null = null;
  private newData: RuleSnapshotBox | null = null;

  constructor(
    private readonly oldRead: Locate,
    private readonly newRead: Locate,
    private readonly auth: RuleAuth | null,
    private readonly step: Step,
    private readonly now: number,
  ) {}

  get(name: string): unknown {
    switch (name) {
      case 'auth':
        return this.auth;
      case 'now':
        return this.now;
      case 'root':
        return (this.root ??= new RuleSnapshotBox(new Snap(this.oldRead, [])));
      case 'data':
        return (this.data ??= new RuleSnapshotBox(new Snap(this.oldRead, this.step.path)));
      case 'newData':
        return (this.newData ??= new RuleSnapshotBox(new Snap(this.newRead, this.step.path)));
    }
    const vars = this.step.vars;
    return Object.prototype.hasOwnProperty.call(vars, name) ? vars[name] : NO_VARIABLE;
  }
}

export function ruleAuth(claims: Record<string, unknown>): RuleAuth {
  const firebase = (claims.firebase ?? {}) as { sign_in_provider?: unknown };
  return {
    uid: String(claims.sub ?? claims.user_id ?? ''),
    provider: typeof firebase.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom',
    token: claims,
  };
}
