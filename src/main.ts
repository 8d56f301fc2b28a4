import { mount } from 'svelte';
import RootLayout from './app/RootLayout.svelte';
import { afterPaint } from './shared/afterPaint';

const target = document.getElementById('app');
// The page's own start screen is painted first, so a slow phone shows a usable screen while the app starts.
if (target) void afterPaint(250).then(() => mount(RootLayout, { target }));
