// A finger resting on an entry shows its whole name, which the grid cuts to one line; the press does not
// open the entry. A pointer gets the same name as a tooltip, a screen reader in the entry's name.
import type { Attachment } from 'svelte/attachments';

/** How long a finger rests before the name shows, as long as Android's own long press. */
export const LONG_PRESS_MS = 500;
/** How far, in CSS pixels, a finger may drift and still be resting rather than scrolling. */
const SLOP = 10;
/** How long after a long press ends its click is still taken as the end of that press. */
const CLICK_AFTER_MS = 600;

export interface ShownName {
  text: string;
  /** Where the bubble goes: above the entry, or below it near the top of the screen. */
  style: string;
}

export class HeldName {
  shown = $state<ShownName | null>(null);

  /** The attachment for one entry's element, whose whole name is `text`. */
  on(text: string): Attachment<HTMLElement> {
    return (el) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let start: { x: number; y: number } | null = null;
      let pressed = false;
      const stop = () => {
        clearTimeout(timer);
        timer = undefined;
        start = null;
      };
      const fire = () => {
        stop();
        pressed = true;
        this.show(text, el);
      };
      const down = (e: PointerEvent) => {
        stop();
        pressed = false;
        if (e.pointerType === 'mouse' || !e.isPrimary) return;
        start = { x: e.clientX, y: e.clientY };
        timer = setTimeout(fire, LONG_PRESS_MS);
      };
      const move = (e: PointerEvent) => {
        if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP) stop();
      };
      const up = () => {
        stop();
        if (pressed) setTimeout(() => (pressed = false), CLICK_AFTER_MS);
      };
      // The system's own long press comes as a context menu: it shows the name too, in place of the menu.
      const menu = (e: Event) => {
        if (!start && !pressed) return;
        e.preventDefault();
        if (!pressed) fire();
      };
      const click = (e: Event) => {
        if (!pressed) return;
        pressed = false;
        e.preventDefault();
        e.stopImmediatePropagation();
      };
      el.addEventListener('pointerdown', down);
      el.addEventListener('pointermove', move);
      el.addEventListener('pointerup', up);
      el.addEventListener('pointercancel', stop);
      el.addEventListener('contextmenu', menu);
      el.addEventListener('click', click, true);
      return () => {
        stop();
        el.removeEventListener('pointerdown', down);
        el.removeEventListener('pointermove', move);
        el.removeEventListener('pointerup', up);
        el.removeEventListener('pointercancel', stop);
        el.removeEventListener('contextmenu', menu);
        el.removeEventListener('click', click, true);
      };
    };
  }

  show(text: string, el: HTMLElement): void {
    const box = el.getBoundingClientRect();
    const above = box.top > 72;
    this.shown = {
      text,
      style: above ? `top: ${box.top - 6}px; transform: translateY(-100%)` : `top: ${box.bottom + 6}px`,
    };
  }

  /** Dismissal while a name shows: a tap elsewhere, Escape, or scrolling. */
  readonly dismissal: Attachment<HTMLElement> = (bubble) => {
    const close = () => (this.shown = null);
    const tap = (e: Event) => {
      if (!bubble.contains(e.target as Node)) close();
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('pointerdown', tap, true);
    document.addEventListener('keydown', key);
    document.addEventListener('scroll', close, true);
    return () => {
      document.removeEventListener('pointerdown', tap, true);
      document.removeEventListener('keydown', key);
      document.removeEventListener('scroll', close, true);
    };
  };
}
