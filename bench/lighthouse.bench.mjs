// Lighthouse's best practices and the installable-app checks, with the benchmarks because they need a real
// Chromium and a build: see scripts/lighthouse.mjs.
await import('../scripts/lighthouse.mjs');
