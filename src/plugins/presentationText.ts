// The test by which the open flow rejects a presentation with nothing to show.

const TAG = /<[^>]+>/g;

function textCounts(value: unknown): boolean {
  return typeof value === 'string' && value.replace(TAG, '').trim().length > 2;
}

function objects(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v))
    : [];
}

/** Whether a parsed presentation has any real text on some slide. */
export function presentationHasText(document: unknown): boolean {
  if (document === null || typeof document !== 'object') return false;
  const slides = (document as { slides?: unknown }).slides;
  if (!Array.isArray(slides)) return false;
  return objects(slides).some(
    (slide) =>
      textCounts(slide.title) ||
      textCounts(slide.body) ||
      objects(slide.elements).some(
        (element) =>
          textCounts(element.text) ||
          objects(element.paragraphs).some((paragraph) => objects(paragraph.runs).some((run) => textCounts(run.text))),
      ),
  );
}
