// The messages between the page and the engine worker. Large results travel in pieces: every array longer
// than a page is sent as its own messages of one page each, so no message costs the page a long task to
// receive, and the page puts the arrays back in place when the last message arrives.

export type EngineRequest =
  | { id: number; op: 'office'; input: Blob | Uint8Array; ext: string }
  | { id: number; op: 'archive-list'; input: Blob | Uint8Array; name: string }
  | { id: number; op: 'archive-root'; ticket: number }
  | { id: number; op: 'archive-member'; archive: string; entry: string }
  | { id: number; op: 'archive-formats' };

export type Path = (string | number)[];

export type EngineReply =
  | { id: number; type: 'piece'; path: Path; items: unknown[] }
  | { id: number; type: 'done'; value: unknown }
  | { id: number; type: 'error'; message: string };

/** Items per piece: a page of rows, blocks or entries clones in a few milliseconds. */
export const PIECE = 1000;

type Container = Record<string | number, unknown>;

/**
 * Sends `value` as pieces and a last message holding the rest; arrays longer than `piece` are left empty
 * in the last message and sent ahead of it. Arrays inside an array sent in pieces travel with their items.
 */
export function sendInPieces(
  value: unknown,
  send: (reply: { type: 'piece'; path: Path; items: unknown[] }) => void,
  piece = PIECE,
): unknown {
  const walk = (v: unknown, path: Path, depth: number): unknown => {
    if (Array.isArray(v)) {
      if (v.length > piece) {
        for (let at = 0; at < v.length; at += piece) send({ type: 'piece', path, items: v.slice(at, at + piece) });
        return [];
      }
      return depth > 4 ? v : v.map((x, i) => walk(x, [...path, i], depth + 1));
    }
    if (v !== null && typeof v === 'object' && !ArrayBuffer.isView(v) && depth <= 4) {
      const out: Container = {};
      for (const [k, x] of Object.entries(v)) out[k] = walk(x, [...path, k], depth + 1);
      return out;
    }
    return v;
  };
  return walk(value, [], 0);
}

/** Gathers pieces on the page side, and puts them back into the last message's value. */
export class PieceAssembler {
  private readonly arrays = new Map<string, { path: Path; items: unknown[] }>();

  add(path: Path, items: unknown[]): void {
    const key = JSON.stringify(path);
    let slot = this.arrays.get(key);
    if (!slot) this.arrays.set(key, (slot = { path, items: [] }));
    for (const item of items) slot.items.push(item);
  }

  finish(value: unknown): unknown {
    for (const { path, items } of this.arrays.values()) {
      if (path.length === 0) return items;
      let at = value as Container;
      for (const step of path.slice(0, -1)) at = at[step] as Container;
      at[path[path.length - 1]] = items;
    }
    return value;
  }
}
