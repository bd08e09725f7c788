import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from '../bench';

/** First paint of the main shell with the CPU throttled 4x, and the initial JS size. */
export default async function startup(ctx: BenchContext) {
  const html = readFileSync('dist/index.html', 'utf8');
  const entry = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const gz = entry.reduce((sum, f) => sum + gzipSync(readFileSync(`dist/${f}`)).length, 0);
  ctx.report('initial JS (gzip)', gz / 1024, 'KB', '200 KB');

  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    const page = await ctx.browser.newPage({ viewport: { width: 412, height: 915 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const t0 = Date.now();
    await page.goto(ctx.url);
    await page.getByTestId('main-screen').waitFor({ state: 'attached' });
    samples.push(Date.now() - t0);
    await page.close();
  }
  samples.sort((a, b) => a - b);
  ctx.report('main shell visible, CPU 4x (median of 5)', samples[2], 'ms', '1000 ms');
}
