// Runs every benchmark under bench/ (files named *.bench.mjs or *.bench.ts run through vite-node-free node).
import { readdirSync } from 'node:fs';
import { execSync } from 'node:child_process';

const only = process.argv[2];
for (const f of readdirSync('bench')
  .filter((n) => /\.bench\.(mjs|ts)$/.test(n))
  .sort()) {
  if (only && !f.includes(only)) continue;
  console.log(`\n== ${f}`);
  const cmd = f.endsWith('.ts') ? `npx vitest bench --run bench/${f}` : `node bench/${f}`;
  execSync(cmd, { stdio: 'inherit' });
}
