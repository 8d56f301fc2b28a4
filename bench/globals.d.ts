// Build-time constants of the app's modules that the benchmark pages load.
declare const __KESTRO_ENGINES__: 'mobile' | 'full';
