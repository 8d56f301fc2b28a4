import { createSubscriber } from 'svelte/reactivity';

// The page's colour theme as viewers see it: read inside an effect or template, it updates on a switch.
const subscribe = createSubscriber((update) => {
  const observer = new MutationObserver(update);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
});

/** The surface colour a document's own colours must read on in the dark theme; undefined in the light one. */
export function darkSurface(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  subscribe();
  if (document.documentElement.getAttribute('data-theme') !== 'dark') return undefined;
  return getComputedStyle(document.documentElement).getPropertyValue('--surface').trim() || '#1b1e25';
}
