export type DependencyType = 'field' | 'section';

const NO_CHILDREN: string[] = [];

export interface DependencyNode {
  id: string;
  type: DependencyType;
}

/** What the sort needs of the form's sections: their widgets' field ids in section order. */
export interface SortableSection {
  fields: ReadonlyArray<{ fieldId: string }>;
}

/**
 * Sources (field ids and special variables) to the fields and sections that depend on them.
 * Keys keep the order of their first insertion; a list may hold the same node twice.
 */
export class FormulaDependencyGraph {
  readonly adjacencyList = new Map<string, DependencyNode[]>();
  /** Counts the changes of the graph: a sorted order stays valid until the next one. */
  private version = 0;
  private sorted?: { version: number; sections: ReadonlyMap<string, SortableSection>; ids: string[] };

  insert(source: string, id: string, type: DependencyType): void {
    let list = this.adjacencyList.get(source);
    if (!list) {
      list = [];
      this.adjacencyList.set(source, list);
    }
    list.push({ id, type });
    this.version++;
  }

  remove(source: string, id: string, type: DependencyType): void {
    const list = this.adjacencyList.get(source);
    if (!list) return;
    const at = list.findIndex((node) => node.id === id && node.type === type);
    if (at < 0) return;
    list.splice(at, 1);
    if (list.length === 0) this.adjacencyList.delete(source);
    this.version++;
  }

  getList(source: string): DependencyNode[] {
    return this.adjacencyList.get(source) ?? [];
  }

  has(source: string): boolean {
    return this.adjacencyList.has(source);
  }

  getGraph(): Map<string, DependencyNode[]> {
    return this.adjacencyList;
  }

  getKeys(): string[] {
    return [...this.adjacencyList.keys()];
  }

  removeKey(source: string): void {
    if (this.adjacencyList.delete(source)) this.version++;
  }

  /**
   * Sources in dependency order: each before the sources that depend on it, directly or through
   * a section's display condition. A cycle yields the order of the visits, without an error.
   */
  getTopologicallySortedIds(sections: ReadonlyMap<string, SortableSection>): string[] {
    // A section's widgets are fixed once it is made, and sections that the order reads are
    // named in the graph: until the graph changes, the order stays the same.
    const sorted = this.sorted;
    if (sorted?.version === this.version && sorted.sections === sections) return [...sorted.ids];
    const ids = this.sort(sections);
    this.sorted = { version: this.version, sections, ids };
    return [...ids];
  }

  private sort(sections: ReadonlyMap<string, SortableSection>): string[] {
    // false: marked, not yet visited; true: visited.
    const marks = new Map<string, boolean>();
    for (const [source, list] of this.adjacencyList) {
      for (const node of list) if (node.type === 'field' && !marks.has(node.id)) marks.set(node.id, false);
      if (!marks.has(source)) marks.set(source, false);
    }
    const result: string[] = [];
    // Iterative depth-first walk (deep chains must not exhaust the call stack) over each id's
    // children: its field nodes, and the widgets of its section nodes, in order.
    const ids: string[] = [];
    const children: string[][] = [];
    const next: number[] = [];
    const push = (id: string) => {
      marks.set(id, true);
      ids.push(id);
      children.push(this.childrenOf(id, sections));
      next.push(0);
    };
    for (const [start, visited] of marks) {
      if (visited) continue;
      push(start);
      while (ids.length > 0) {
        const top = ids.length - 1;
        const list = children[top]!;
        const at = next[top]!;
        if (at === list.length) {
          result.push(ids.pop()!);
          children.pop();
          next.pop();
          continue;
        }
        next[top] = at + 1;
        const child = list[at]!;
        if (marks.get(child) === false) push(child);
      }
    }
    return result.reverse().filter((id) => this.adjacencyList.has(id));
  }

  private childrenOf(id: string, sections: ReadonlyMap<string, SortableSection>): string[] {
    const list = this.adjacencyList.get(id);
    if (!list) return NO_CHILDREN;
    const children: string[] = [];
    for (const node of list) {
      if (node.type === 'field') {
        children.push(node.id);
      } else {
        const section = sections.get(node.id);
        if (section) for (const field of section.fields) children.push(field.fieldId);
      }
    }
    return children;
  }
}
