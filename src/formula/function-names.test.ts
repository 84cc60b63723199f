/*
 * Checks the name table through a resolver that records each name it is asked for, so a lookup
 * answered from the table shows as a missing entry in that record.
 */
import { describe, expect, it } from 'vitest';
import type { FunctionResolver, ResolvedFunction } from './evaluator';
import { FunctionNames } from './function-names';

const twice: ResolvedFunction = { lazy: false, call: ([x]) => (typeof x === 'number' ? 2 * x : null) };

function counted() {
  const asked: string[] = [];
  const resolve: FunctionResolver = (name) => {
    asked.push(name);
    return name === 'TWICE' ? twice : undefined;
  };
  return { asked, names: new FunctionNames(resolve) };
}

describe('FunctionNames', () => {
  it('resolves each spelling once, by its upper-case name, names of none included', () => {
    const { asked, names } = counted();
    for (const name of ['twice', 'Twice', 'twice', 'TWICE', 'nosuch', 'nosuch']) names.find(name);
    // Three spellings of one name are three entries; only the repeated "twice" and "nosuch" are
    // answered from the table.
    expect(asked).toEqual(['TWICE', 'TWICE', 'TWICE', 'NOSUCH']);
    expect(names.find('tWiCe')).toBe(twice);
    expect(names.find('nosuch')).toBeUndefined();
    expect(names.find('twice2')).toBeUndefined();
  });

  it('keeps resolving right when it fills up and starts again', () => {
    const { asked, names } = counted();
    // The table empties itself whenever 512 names are held, so 2000 distinct ones clear it three
    // times and leave 464.
    for (let i = 0; i < 2000; i++) expect(names.find(`f${i}`)).toBeUndefined();
    expect(names.find('twice')).toBe(twice);
    expect(names.find('twice')).toBe(twice);
    expect(asked.filter((name) => name === 'TWICE')).toHaveLength(1);
    names.clear();
    expect(names.find('twice')).toBe(twice);
    expect(asked.filter((name) => name === 'TWICE')).toHaveLength(2);
  });
});
