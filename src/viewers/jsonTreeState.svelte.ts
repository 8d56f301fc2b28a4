// What the JSON tree shows: the open nodes, how many children each shows, and the selected node.
import { TREE_PAGE, pathsToDepth } from './jsonTree';

export class JsonTreeState {
  /** Paths of the open nodes; the root starts open. */
  expanded = $state.raw(new Set<string>(['$']));
  private shown = $state.raw(new Map<string, number>());
  /** The node that keeps the tree's one tab stop, and the one the copy buttons act on. */
  selected = $state.raw<{ path: string; value: unknown }>({ path: '$', value: undefined });
  /** Grows with every change of what is on screen, so a search over the tree runs again. */
  version = $state(0);

  constructor(readonly root: unknown) {
    this.selected = { path: '$', value: root };
  }

  isOpen(path: string): boolean {
    return this.expanded.has(path);
  }

  shownOf(path: string): number {
    return this.shown.get(path) ?? TREE_PAGE;
  }

  toggle(path: string): void {
    const next = new Set(this.expanded);
    if (!next.delete(path)) next.add(path);
    this.expanded = next;
    this.version++;
  }

  more(path: string): void {
    this.shown = new Map(this.shown).set(path, this.shownOf(path) + TREE_PAGE);
    this.version++;
  }

  // Both may hide the selected node, which holds the tree's one tab stop: the root takes it over.
  expandToDepth(depth: number): void {
    this.expanded = pathsToDepth(this.root, depth);
    this.shown = new Map();
    this.selected = { path: '$', value: this.root };
    this.version++;
  }

  collapseAll(): void {
    this.expanded = new Set();
    this.shown = new Map();
    this.selected = { path: '$', value: this.root };
    this.version++;
  }

  select(path: string, value: unknown): void {
    if (this.selected.path !== path) this.selected = { path, value };
  }
}
