// Mounts one component by file name with props from `window.__harnessProps`, so a browser test can drive a
// viewer on its own: /e2e/harness/?c=viewers/PdfViewer
import { mount } from 'svelte';
import { viewerServices } from '../../src/app/viewerServices';

type Loader = () => Promise<{ default: never }>;
const modules = import.meta.glob(['/src/**/*.svelte', '/e2e/harness/*.svelte']) as Record<string, Loader>;

declare global {
  interface Window {
    __harnessProps?: Record<string, unknown>;
    __harnessEvents: unknown[][];
    __harnessReady?: boolean;
  }
}

window.__harnessEvents = [];
const name = new URLSearchParams(location.search).get('c') ?? '';
const load = modules[`/src/${name}.svelte`] ?? modules[`/e2e/harness/${name}.svelte`];
const target = document.getElementById('harness')!;
if (!load) {
  target.textContent = `No component ${name}`;
} else {
  // Viewers get the plugin operations the app hands them, as in the app.
  const services = name.startsWith('viewers/') ? viewerServices : {};
  const props: Record<string, unknown> = { ...services, ...(window.__harnessProps ?? {}) };
  // Props named on* become recorders, so a test can read what a component called back.
  for (const key of (new URLSearchParams(location.search).get('callbacks') ?? '').split(',').filter(Boolean)) {
    props[key] = (...args: unknown[]) => window.__harnessEvents.push([key, ...args]);
  }
  load().then((m) => {
    mount(m.default, { target, props: props as never });
    window.__harnessReady = true;
  });
}
