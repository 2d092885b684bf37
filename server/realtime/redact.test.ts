/*
 * Runs withoutTransient on writes above, at, below and beside one secret field, and checks both
 * what remains and that the input is unchanged.
 */
import { withoutTransient } from './redact';
import type { Node } from './tree';

/**
 * The pattern has four keys, so a write at `mail/u1` matches the first two and has
 * `entry/password` stripped from its value.
 */
const PATTERNS = [['mail', '$', 'entry', 'password']];

describe('transient fields', () => {
  it.each<[string, string, Node, Node | undefined]>([
    ['a write above the field', 'mail/u1', { entry: { password: 'x', a: 1 } }, { entry: { a: 1 } }],
    [
      'every key under "$"',
      'mail',
      { u1: { entry: { password: 'x' } }, u2: { b: 2 } },
      { u2: { b: 2 } },
    ],
    ['the field itself', 'mail/u1/entry/password', 'x', undefined],
    ['below the field', 'mail/u1/entry/password/deeper', 'x', undefined],
    ['a write that held only the field', 'mail/u1/entry', { password: 'x' }, null],
    ['another path', 'other/u1/entry', { password: 'x' }, { password: 'x' }],
    ['a deletion', 'mail/u1', null, null],
    [
      'the root',
      '',
      { mail: { u1: { entry: { password: 'x', c: 3 } } } },
      { mail: { u1: { entry: { c: 3 } } } },
    ],
  ])('%s', (_name, path, node, expected) => {
    const before = JSON.stringify(node);
    const out = withoutTransient(path === '' ? [] : path.split('/'), node, PATTERNS);
    // undefined (nothing to keep) must stay apart from null (a deletion), and it cannot pass
    // through JSON.parse.
    expect(out === undefined ? undefined : JSON.parse(JSON.stringify(out))).toEqual(expected);
    expect(JSON.stringify(node)).toBe(before);
  });
});
