// Where each page and thumbnail of the PDF viewer is against the screen: on it, near it (worth drawing), or
// within the wider margin where a drawn canvas is kept. One observer per kind and zone serves every
// element: hundreds of pages would otherwise mean hundreds of observers computing on every frame.
import { renderKey, VISIBILITY_MARGINS_PX, type RenderKind, type Zone } from './pdfLayout';

export interface Presence {
  readonly kind: RenderKind;
  readonly page: number;
  onScreen: boolean;
  near: boolean;
  /** Until the first report, a drawing is kept: the report may come after it. */
  kept: boolean;
}

export type ZoneChange = (presence: Presence, zone: Zone) => void;

const ZONES: readonly Zone[] = ['screen', 'near', 'far'];
const FIELD = { screen: 'onScreen', near: 'near', far: 'kept' } as const;

/**
 * Records a zone's report. The zones nest, and their observers report in no set order: inside one zone is
 * inside every wider one, outside one is outside every narrower one.
 */
function nest(presence: Presence, zone: Zone, inside: boolean): void {
  const at = ZONES.indexOf(zone);
  ZONES.forEach((other, i) => {
    if (i === at || (inside ? i > at : i < at)) presence[FIELD[other]] = inside;
  });
}

// The nearest scrolling ancestor: visibility margins only reach past what it clips when it is the root.
function scrollRoot(node: Element): Element | null {
  for (let el = node.parentElement; el && el !== node.ownerDocument.body; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return el;
  }
  return null;
}

export class PdfVisibility {
  readonly #onChange: ZoneChange;
  readonly #byNode = new Map<Element, Presence>();
  readonly #byKey = new Map<string, Presence>();
  readonly #observers = new Map<string, IntersectionObserver>();
  readonly #roots = new Map<RenderKind, Element | null>();

  constructor(onChange: ZoneChange) {
    this.#onChange = onChange;
  }

  get(kind: RenderKind, page: number): Presence | undefined {
    return this.#byKey.get(renderKey(kind, page));
  }

  /** The pages or thumbnails near the screen now. */
  near(kind: RenderKind): number[] {
    return [...this.#byNode.values()].filter((p) => p.kind === kind && p.near).map((p) => p.page);
  }

  /** Follows an element standing for a page or thumbnail; the returned function stops. */
  observe(node: Element, kind: RenderKind, page: number): () => void {
    const presence: Presence = { kind, page, onScreen: false, near: false, kept: true };
    const key = renderKey(kind, page);
    this.#byNode.set(node, presence);
    this.#byKey.set(key, presence);
    let root = this.#roots.get(kind);
    if (root === undefined || (root !== null && !root.contains(node))) {
      // First of its kind, or its scrolling area was replaced (the sidebar shown again): observe anew.
      root = scrollRoot(node);
      this.#roots.set(kind, root);
      for (const zone of this.#zones(kind)) {
        this.#observers.get(`${kind}:${zone}`)?.disconnect();
        this.#observers.delete(`${kind}:${zone}`);
      }
    }
    const observers = this.#zones(kind).map((zone) => this.#observer(kind, zone, root));
    for (const io of observers) io.observe(node);
    return () => {
      for (const io of observers) io.unobserve(node);
      this.#byNode.delete(node);
      if (this.#byKey.get(key) === presence) this.#byKey.delete(key);
    };
  }

  disconnect(): void {
    for (const io of this.#observers.values()) io.disconnect();
    this.#observers.clear();
  }

  #zones(kind: RenderKind): Zone[] {
    return Object.keys(VISIBILITY_MARGINS_PX[kind]) as Zone[];
  }

  #observer(kind: RenderKind, zone: Zone, root: Element | null): IntersectionObserver {
    const id = `${kind}:${zone}`;
    let io = this.#observers.get(id);
    if (!io) {
      io = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const presence = this.#byNode.get(entry.target);
            if (!presence) continue;
            nest(presence, zone, entry.isIntersecting);
            this.#onChange(presence, zone);
          }
        },
        { root, rootMargin: `${VISIBILITY_MARGINS_PX[kind][zone] ?? 0}px` },
      );
      this.#observers.set(id, io);
    }
    return io;
  }
}
