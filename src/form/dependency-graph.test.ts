/*
 * Pins down the dependency graph's behaviour: removing edges, sorting sources before their
 * dependents, and renewing the kept order after a change. Each test builds its own small graph,
 * and expected orders are exact, so they also fix how ties and cycles come out.
 */
import { describe, expect, it } from 'vitest';
import { FormulaDependencyGraph } from './dependency-graph';

describe('FormulaDependencyGraph', () => {
  it('removes the first matching node only and drops a key left empty', () => {
    const graph = new FormulaDependencyGraph();
    graph.insert('A', 'F', 'field');
    graph.insert('A', 'F', 'field');
    graph.insert('A', 'S', 'section');
    // Neither call may change anything: the first has the wrong node type, the second an unknown
    // source.
    graph.remove('A', 'F', 'section');
    graph.remove('nobody', 'F', 'field');
    expect(graph.getList('A')).toHaveLength(3);
    graph.remove('A', 'F', 'field');
    expect(graph.getList('A')).toEqual([
      { id: 'F', type: 'field' },
      { id: 'S', type: 'section' },
    ]);
    graph.remove('A', 'F', 'field');
    graph.remove('A', 'S', 'section');
    expect(graph.getKeys()).toEqual([]);
  });

  it('sorts sources before their dependents, through sections too, keeping only sources', () => {
    const graph = new FormulaDependencyGraph();
    graph.insert('fa', 'fb', 'field');
    graph.insert('A', 'fa', 'field');
    graph.insert('C', 'S', 'section');
    graph.insert('s1', 'C', 'field');
    // The edge from C to section S counts as edges to the widgets inS and fa, which puts C before
    // both. fb and x have no dependents, so they are missing from the result.
    const sections = new Map([['S', { fields: [{ fieldId: 'inS' }, { fieldId: 'fa' }] }]]);
    graph.insert('inS', 'x', 'field');
    const order = graph.getTopologicallySortedIds(sections);
    expect(order).toEqual(['s1', 'C', 'inS', 'A', 'fa']);
    expect(order.indexOf('C')).toBeLessThan(order.indexOf('fa'));
  });

  it('sorts again after each change of the graph, and a handed-out order cannot spoil the next', () => {
    const graph = new FormulaDependencyGraph();
    const sections = new Map([['T', { fields: [{ fieldId: 'A' }] }]]);
    graph.insert('B', 'x', 'field');
    graph.insert('A', 'y', 'field');
    const first = graph.getTopologicallySortedIds(sections);
    expect(first).toEqual(['A', 'B']);
    // Reversing the returned array must leave the graph's kept order untouched.
    first.reverse();
    expect(graph.getTopologicallySortedIds(sections)).toEqual(['A', 'B']);
    // Each change flips or shortens the order: a kept order would be stale.
    const steps: Array<[() => void, string[]]> = [
      [() => graph.insert('B', 'A', 'field'), ['B', 'A']],
      [() => graph.remove('B', 'A', 'field'), ['A', 'B']],
      [() => graph.insert('B', 'T', 'section'), ['B', 'A']],
      [() => graph.removeKey('B'), ['A']],
    ];
    // The steps build on one another. The same sections map is passed throughout, so a new order
    // can come only from the graph's own change.
    for (const [change, order] of steps) {
      change();
      expect(graph.getTopologicallySortedIds(sections)).toEqual(order);
    }
  });

  it('yields an order for a cycle', () => {
    const graph = new FormulaDependencyGraph();
    graph.insert('P', 'Q', 'field');
    graph.insert('Q', 'P', 'field');
    // Q is marked first, as the target of P's edge. The walk goes from Q to P, finishes P, then Q,
    // and the reversal gives Q, P.
    expect(graph.getTopologicallySortedIds(new Map())).toEqual(['Q', 'P']);
  });

  it('walks a long chain without exhausting the stack', () => {
    const graph = new FormulaDependencyGraph();
    // The last id, f20000, is a target but not a source, which leaves 20000 ids in the order.
    for (let i = 0; i < 20000; i++) graph.insert(`f${i}`, `f${i + 1}`, 'field');
    const order = graph.getTopologicallySortedIds(new Map());
    expect(order[0]).toBe('f0');
    expect(order).toHaveLength(20000);
  });
});
