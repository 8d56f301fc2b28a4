// Files dragged over the screen. Enter and leave fire for every child element crossed, so the highlight
// follows a depth count rather than the last event.
export class DropZone {
  over = $state(false);
  #depth = 0;

  enter(): void {
    this.#depth += 1;
    this.over = true;
  }

  leave(): void {
    this.#depth = Math.max(0, this.#depth - 1);
    if (this.#depth === 0) this.over = false;
  }

  /** The drop ends the drag, whatever the count says. */
  drop(): void {
    this.#depth = 0;
    this.over = false;
  }
}
