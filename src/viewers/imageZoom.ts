// Zoom, pan and quarter turns of a picture inside its frame. The zoom is absolute (1 = one image pixel per
// CSS pixel); the pan is where the picture's centre sits against the frame's centre, in CSS pixels.

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export type Turn = 0 | 90 | 180 | 270;

export interface View {
  zoom: number;
  pan: Point;
  turn: Turn;
}

export const MAX_ZOOM = 16;
export const ZOOM_STEP = 1.25;

/** The picture's size once turned. */
export function turnedSize(image: Size, turn: Turn): Size {
  return turn % 180 === 0 ? image : { width: image.height, height: image.width };
}

/** The zoom at which the whole turned picture fits the frame; never above 100 %, as small pictures stay sharp. */
export function fitZoom(frame: Size, image: Size, turn: Turn): number {
  const turned = turnedSize(image, turn);
  if (!(turned.width > 0 && turned.height > 0 && frame.width > 0 && frame.height > 0)) return 1;
  return Math.min(1, frame.width / turned.width, frame.height / turned.height);
}

/** The range the zoom is held in: from the fitted size up to MAX_ZOOM. */
export function zoomRange(frame: Size, image: Size, turn: Turn): [number, number] {
  const fit = fitZoom(frame, image, turn);
  return [fit, Math.max(fit, MAX_ZOOM)];
}

/** Keeps the picture covering the frame where it is larger than the frame, and centred where it is not. */
export function clampPan(view: View, frame: Size, image: Size): Point {
  const turned = turnedSize(image, view.turn);
  const limit = (picture: number, room: number, at: number) => {
    const slack = Math.max(0, (picture * view.zoom - room) / 2);
    return Math.min(slack, Math.max(-slack, at)) || 0;
  };
  return { x: limit(turned.width, frame.width, view.pan.x), y: limit(turned.height, frame.height, view.pan.y) };
}

/**
 * The view zoomed to `zoom` (held in range) so that the picture's point under `at` (against the frame's
 * centre) stays under it.
 */
export function zoomAt(view: View, zoom: number, at: Point, frame: Size, image: Size): View {
  const [low, high] = zoomRange(frame, image, view.turn);
  const next = Math.min(high, Math.max(low, zoom));
  const k = next / view.zoom;
  const pan = { x: at.x - k * (at.x - view.pan.x), y: at.y - k * (at.y - view.pan.y) };
  return { ...view, zoom: next, pan: clampPan({ ...view, zoom: next, pan }, frame, image) };
}

/** The whole picture, centred, at the given turn. */
export function fitted(frame: Size, image: Size, turn: Turn): View {
  return { zoom: fitZoom(frame, image, turn), pan: { x: 0, y: 0 }, turn };
}

/** Whether the view shows the picture at its fitted size. */
export function isFitted(view: View, frame: Size, image: Size): boolean {
  return Math.abs(view.zoom - fitZoom(frame, image, view.turn)) < 1e-3;
}

/**
 * Double-click or double-tap: a fitted picture goes to 100 % at the point (or twice its size when 100 % is
 * what fits already); any other zoom goes back to fitted.
 */
export function toggleAt(view: View, at: Point, frame: Size, image: Size): View {
  if (!isFitted(view, frame, image)) return fitted(frame, image, view.turn);
  const fit = fitZoom(frame, image, view.turn);
  return zoomAt(view, fit < 1 - 1e-3 ? 1 : fit * 2, at, frame, image);
}

/** A quarter turn clockwise, fitted anew. */
export function turnedOnce(view: View, frame: Size, image: Size): View {
  return fitted(frame, image, ((view.turn + 90) % 360) as Turn);
}

/** The zoom factor of one wheel event: a notch of a mouse wheel or a touchpad pinch's many small steps. */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  const pixels = deltaMode === 1 ? deltaY * 16 : deltaMode === 2 ? deltaY * 400 : deltaY;
  return Math.exp(-Math.max(-60, Math.min(60, pixels)) * 0.004);
}

/**
 * The CSS transform of a picture laid out at its fitted size and centred on the frame's centre. `laps` counts
 * whole turns made, so a glide from 270° on to 0° goes on clockwise instead of spinning back.
 */
export function transformOf(view: View, fit: number, laps = 0): string {
  const scale = fit > 0 ? view.zoom / fit : 1;
  const angle = view.turn + 360 * laps;
  return `translate(-50%, -50%) translate(${round(view.pan.x)}px, ${round(view.pan.y)}px) rotate(${angle}deg) scale(${round(scale, 4)})`;
}

const round = (n: number, digits = 2) => Number(n.toFixed(digits));

export const zoomPercent = (view: View) => `${Math.round(view.zoom * 100)}%`;

/** Two fingers' midpoint (against the frame's centre) and spread. */
export interface Pinch {
  mid: Point;
  spread: number;
}

/**
 * The view during a two-finger pinch that began at `from` on `start`: zoomed by the change of spread, with the
 * picture's point first under the fingers' midpoint following that midpoint.
 */
export function pinchView(start: View, from: Pinch, to: Pinch, frame: Size, image: Size): View {
  const [low, high] = zoomRange(frame, image, start.turn);
  const zoom = Math.min(high, Math.max(low, start.zoom * (to.spread / (from.spread || 1))));
  const k = zoom / start.zoom;
  const pan = { x: to.mid.x - k * (from.mid.x - start.pan.x), y: to.mid.y - k * (from.mid.y - start.pan.y) };
  return { ...start, zoom, pan: clampPan({ ...start, zoom, pan }, frame, image) };
}
