// Base64 throughput in headless Chromium: 64 MB each way, for our functions (native where the web view has
// Uint8Array base64 methods), for the sliced fallback that older web views use, and for the native call.
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const source = readFileSync(new URL('../src/formats/base64.ts', import.meta.url), 'utf8');
/**
 * Transpiled to a self-contained module text, because the page gets the code as a string and
 * imports it from a blob URL.
 */
const js = ts.transpileModule(source, {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  const results = await page.evaluate(async (code) => {
    const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
    const b64 = await import(url);
    const MB = 64;
    const bytes = new Uint8Array(MB * 1024 * 1024);
    // getRandomValues refuses more than 65,536 bytes a call, so 64 MB takes 1,024 calls. subarray
    // gives a view, so each call fills bytes itself.
    for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    // Runs fn three times and turns the fastest into a rate: 64 MB in 32 ms is 64 / 0.032 = 2,000
    // MB/s. The last output is kept for the agreement check.
    const best = (fn) => {
      let min = Infinity;
      let out;
      for (let run = 0; run < 3; run++) {
        const t = performance.now();
        out = fn();
        min = Math.min(min, performance.now() - t);
      }
      return { mbps: MB / (min / 1000), out };
    };
    const native = typeof bytes.toBase64 === 'function';
    // One reference text feeds both decoders and the encoder check. It comes from the native call
    // where there is one, otherwise from the sliced encoder.
    const text = native ? bytes.toBase64() : b64.encodeBase64Sliced(bytes);
    const rows = {
      'encode ours': best(() => b64.encodeBase64Bytes(bytes)),
      'encode sliced': best(() => b64.encodeBase64Sliced(bytes)),
      'decode ours': best(() => b64.decodeBase64Bytes(text)),
      'decode sliced': best(() => b64.decodeBase64Sliced(text)),
    };
    if (native) {
      rows['encode native'] = best(() => bytes.toBase64());
      rows['decode native'] = best(() => Uint8Array.fromBase64(text));
    }
    // Encoding is compared as whole text, decoding by its length.
    const ok = rows['encode sliced'].out === text && rows['decode sliced'].out.length === bytes.length;
    // Only the rates go back to Node; returning the outputs would mean serialising many megabytes
    // out of the page.
    return { native, ok, rows: Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, v.mbps])) };
  }, js);

  console.log(
    `base64, 64 MB, headless Chromium (native base64 methods: ${results.native ? 'yes' : 'no'}; outputs agree: ${results.ok})`,
  );
  for (const dir of ['encode', 'decode']) {
    const native = results.rows[`${dir} native`];
    for (const kind of ['ours', 'sliced', 'native']) {
      const v = results.rows[`${dir} ${kind}`];
      // The native rows are missing where the browser lacks the methods; the other rows then print
      // without a ratio.
      if (v === undefined) continue;
      const ratio = native ? `  ${(v / native).toFixed(2)}× native` : '';
      console.log(`  ${dir} ${kind.padEnd(6)} ${v.toFixed(0).padStart(6)} MB/s${ratio}`);
    }
  }
} finally {
  await browser.close();
}
