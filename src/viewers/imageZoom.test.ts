/*
 * Checks the view arithmetic as pure functions, with one frame and one picture shared by nearly
 * all cases. Views come from `fitted` or are written out, go through a zoom, toggle, pinch or
 * turn, and are compared by exact numbers or by the picture point under a frame point. The last
 * test covers the CSS text made from a view.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPan,
  fitZoom,
  fitted,
  MAX_ZOOM,
  pinchView,
  toggleAt,
  transformOf,
  turnedOnce,
  wheelFactor,
  zoomAt,
  type Point,
  type Size,
  type View,
} from './imageZoom';

/**
 * The picture is 4:1 and the frame 2:1, so width decides the fit: 1000 / 4000 = 0.25. Turned,
 * height decides: 500 / 4000 = 0.125.
 */
const frame: Size = { width: 1000, height: 500 };
const image: Size = { width: 4000, height: 1000 };

/** The picture's point (in image pixels, from its centre, unturned) under a frame point. */
const underPoint = (view: View, at: Point): Point => ({
  x: (at.x - view.pan.x) / view.zoom,
  y: (at.y - view.pan.y) / view.zoom,
});

describe('fitting', () => {
  it.each([
    ['a wide picture fits by width', image, 0, 0.25],
    ['turned, the same picture fits by height', image, 90, 0.125],
    ['a picture smaller than the frame stays at 100 %', { width: 200, height: 100 }, 0, 1],
    ['a picture not yet measured counts as 100 %', { width: 0, height: 0 }, 0, 1],
  ] as const)('%s', (_label, size, turn, zoom) => {
    expect(fitZoom(frame, size, turn)).toBe(zoom);
  });
});

describe('zooming and panning', () => {
  it('keeps the picture point under the pointer where it was, and the zoom within range', () => {
    const start = fitted(frame, image, 0);
    const at = { x: 300, y: -20 };
    const zoomed = zoomAt(start, 1, at, frame, image);
    expect(zoomed.zoom).toBe(1);
    // Zooming from 0.25 to 1 moves the pan to (-900, 60), inside the limits of 1500 and 250. A
    // clamped pan would shift the point and break this equality.
    expect(underPoint(zoomed, at)).toEqual(underPoint(start, at));
    // Out of range both ways.
    expect(zoomAt(zoomed, 1000, at, frame, image).zoom).toBe(MAX_ZOOM);
    // 0.01 is raised to the fitted 0.25, where no side has slack, so the pan returns to zero as
    // well.
    expect(zoomAt(zoomed, 0.01, at, frame, image)).toEqual(start);
  });

  it('holds the pan so the picture covers the frame, and centres a side that fits', () => {
    const view: View = { zoom: 1, pan: { x: 5000, y: -5000 }, turn: 0 };
    // 4000 wide in a 1000 frame: at most 1500 either way; 1000 tall in 500: at most 250.
    expect(clampPan(view, frame, image)).toEqual({ x: 1500, y: -250 });
    // At 0.25 the picture is 1000 × 250 and neither side can move. The negative pan would come out
    // as -0, which toEqual tells apart from 0, but for the `|| 0` in clampPan.
    expect(clampPan({ ...view, zoom: 0.25 }, frame, image)).toEqual({ x: 0, y: 0 });
    // Turned, the picture is 1000 wide and 4000 tall.
    expect(clampPan({ ...view, turn: 90 }, frame, image)).toEqual({ x: 0, y: -1750 });
  });

  it('toggles between fitted and 100 % at the point, or twice the size when 100 % fits', () => {
    const start = fitted(frame, image, 0);
    const at = { x: -200, y: 50 };
    const actual = toggleAt(start, at, frame, image);
    expect(actual.zoom).toBe(1);
    expect(underPoint(actual, at)).toEqual(underPoint(start, at));
    expect(toggleAt(actual, at, frame, image)).toEqual(start);
    const small = { width: 100, height: 50 };
    // This picture already fits at 1, so the toggle doubles that instead.
    expect(toggleAt(fitted(frame, small, 0), { x: 0, y: 0 }, frame, small).zoom).toBe(2);
  });

  it('pinches about the fingers: the point first under their midpoint follows it', () => {
    const start = { ...fitted(frame, image, 0), zoom: 0.5 };
    const from = { mid: { x: 100, y: 20 }, spread: 100 };
    const to = { mid: { x: 160, y: -10 }, spread: 300 };
    // The spread triples, so 0.5 becomes 1.5 and the pan (160 - 3 × 100, -10 - 3 × 20) = (-140,
    // -70), within the limits. Both midpoints then lie over picture point (200, 40).
    const pinched = pinchView(start, from, to, frame, image);
    expect(pinched.zoom).toBe(1.5);
    const before = underPoint(start, from.mid);
    const after = underPoint(pinched, to.mid);
    // Compared with a tolerance, as the divisions may leave rounding errors.
    expect([after.x - before.x, after.y - before.y].map((d) => Math.abs(d) < 1e-9)).toEqual([true, true]);
    // Fingers closing past the fitted size stop there, centred.
    expect(pinchView(start, from, { ...to, spread: 1 }, frame, image)).toEqual(fitted(frame, image, 0));
  });

  it('turns a quarter at a time, refitting, and back to the start after four', () => {
    let view = toggleAt(fitted(frame, image, 0), { x: 10, y: 10 }, frame, image);
    const turns = [];
    for (let i = 0; i < 4; i++) {
      // Each turn drops the zoom and pan it was given, so the 100 % start leaves no trace in the
      // results.
      view = turnedOnce(view, frame, image);
      turns.push([view.turn, view.zoom]);
    }
    expect(turns).toEqual([
      [90, 0.125],
      [180, 0.25],
      [270, 0.125],
      [0, 0.25],
    ]);
  });

  it('zooms in on a wheel turned away, by the same amount for a mouse notch in lines or pixels', () => {
    expect(wheelFactor(-100, 0)).toBeGreaterThan(1);
    expect(wheelFactor(100, 0)).toBeLessThan(1);
    // Three lines count as 48 pixels, below the cap of 60, so the match comes from the conversion
    // and not from clamping.
    expect(wheelFactor(3, 1)).toBeCloseTo(wheelFactor(48, 0));
    // A burst of large deltas cannot jump the zoom by more than a notch's worth.
    expect(wheelFactor(-10_000, 0)).toBe(wheelFactor(-60, 0));
  });
});

it('draws the fitted picture untransformed but for centring, and a zoom as a scale of that', () => {
  expect(transformOf(fitted(frame, image, 0), 0.25)).toBe(
    'translate(-50%, -50%) translate(0px, 0px) rotate(0deg) scale(1)',
  );
  // The scale is relative to the fitted layout: 1 / 0.25 = 4. Pan values are rounded to two
  // decimals.
  expect(transformOf({ zoom: 1, pan: { x: 12.345, y: -3 }, turn: 90 }, 0.25)).toBe(
    'translate(-50%, -50%) translate(12.35px, -3px) rotate(90deg) scale(4)',
  );
  // One lap adds 360 to turn 0, so the angle rises from 270 to 360 instead of dropping to 0.
  expect(transformOf({ zoom: 1, pan: { x: 0, y: 0 }, turn: 0 }, 1, 1)).toContain('rotate(360deg)');
});
