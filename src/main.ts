import { mount } from 'svelte';
import RootLayout from './app/RootLayout.svelte';

const target = document.getElementById('app');
if (target) mount(RootLayout, { target });
