// The presentation viewer's slide records and the bounds shared by both presentation forms.
import type { ElementRecord, SlideRecord } from '../../document/officeRecords';

export type { ElementRecord, SlideRecord };

export const MAX_SLIDES = 2000;
export const MAX_ELEMENTS = 2000;
/** Pictures of a deck turned into data URLs, in bytes; later pictures are left out. */
export const IMAGE_BUDGET = 128 * 1024 * 1024;

/**
 * Text sizes are given in 1/1200 of the slide's width, the unit the viewer scales to its stage, so
 * that text keeps its size relative to the slide.
 */
export const sizeScale = (slideWidthEmu: number) => (points: number) =>
  Math.round(((points * 1200) / (slideWidthEmu / 12700)) * 100) / 100;
