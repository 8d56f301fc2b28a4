import { mount } from 'svelte';
import RootLayout from './app/RootLayout.svelte';

const target = document.getElementById('app');
// The page's own start screen is painted first, so a slow phone shows a usable screen while the app starts:
// the app mounts after the next frame, or after a moment where no frame comes (a page opened hidden).
let started = false;
const start = () => {
  if (started || !target) return;
  started = true;
  mount(RootLayout, { target });
};
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 250);
