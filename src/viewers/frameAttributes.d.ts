// The frame's `csp` attribute (embedded content policy) is not in Svelte's element types yet.
import 'svelte/elements';

declare module 'svelte/elements' {
  interface HTMLIframeAttributes {
    csp?: string | undefined | null;
  }
}
