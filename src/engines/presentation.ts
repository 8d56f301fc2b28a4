// The presentation engine for the PPTX viewer, loaded on first use.
export type PresentationEngine = typeof import('./placeholder_presentation');

export function loadPresentationEngine(): Promise<PresentationEngine> {
  return import('./placeholder_presentation');
}
