// Lighthouse's mobile preset on the home route, with normal motion (goal:
// performance 90 or more, and a first contentful paint recorded at all).
// Several runs, because a loaded machine moves the blocking time.
//   npx tsx bench/lighthouse.ts
import { runLighthouse, type LighthouseFigures } from '../test/e2e/helpers/lighthouse.js';
import { startWebApp } from '../test/e2e/helpers/web-app.js';

const RUNS = 5;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const ms = (value: number | undefined) => (value === undefined ? 'none' : `${Math.round(value)} ms`);

const app = await startWebApp();
try {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const figures = await runLighthouse(app.host.url + '/home');
    runs.push(figures);
    console.log(
      `run ${i + 1}: performance ${figures.performance ?? figures.runtimeError}, FCP ${ms(figures.firstContentfulPaint)}, ` +
        `LCP ${ms(figures.largestContentfulPaint)}, TBT ${ms(figures.totalBlockingTime)}`,
    );
  }
  const scored = runs.filter((r) => r.performance !== null);
  if (scored.length < runs.length) console.log(`${runs.length - scored.length} of ${RUNS} runs recorded no score`);
  if (scored.length > 0) {
    const score = median(scored.map((r) => r.performance!));
    console.log(
      `median: performance ${score} (goal ≥ 90: ${score >= 90 ? 'met' : 'missed'}), ` +
        `FCP ${ms(median(scored.map((r) => r.firstContentfulPaint ?? NaN)))}, ` +
        `LCP ${ms(median(scored.map((r) => r.largestContentfulPaint ?? NaN)))}, ` +
        `TBT ${ms(median(scored.map((r) => r.totalBlockingTime ?? NaN)))}`,
    );
  }
} finally {
  await app.close();
}
