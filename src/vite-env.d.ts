/// <reference types="svelte" />
/// <reference types="vite/client" />
declare const __KESTRO_PROFILE__: 'production' | 'development' | 'device-test';
/**
 * Vitest runs get 'mobile' too, whatever the mode.
 */
declare const __KESTRO_ENGINES__: 'mobile' | 'full';
/**
 * False on the dev server, in mobile builds and under Vitest.
 */
declare const __KESTRO_OFFLINE__: boolean;
