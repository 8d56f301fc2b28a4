// Stands where the presentation engine would be: constructing its viewer fails.
export class PptxViewer {
  readonly slideCount = 0;
  readonly currentSlide = 0;

  constructor(_canvas: unknown) {
    throw new Error('PPTX WASM not available on mobile');
  }

  async load(_bytes: Uint8Array): Promise<void> {}
  goToSlide(_index: number): void {}
  destroy(): void {}
}
