/** Whether the person asked their system for less motion. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** How a scroll the app starts moves: instantly for people who asked their system for less motion. */
export function scrollMotion(): ScrollBehavior {
  return reducedMotion() ? 'auto' : 'smooth';
}
