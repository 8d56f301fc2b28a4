// What the e-book readers of each container give the engine.
export interface Book {
  title: string;
  author: string | null;
  chapterCount: number;
  /** Chapter markup (XHTML or HTML) with its pictures inlined; throws for a missing chapter. */
  chapter(index: number): string;
}
