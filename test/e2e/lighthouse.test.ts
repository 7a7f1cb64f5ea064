// Lighthouse (its mobile preset, normal motion) on the home route: the first
// frame paints content a browser can see, so a first contentful paint and a
// largest one are recorded. The score is a figure of bench/lighthouse.ts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runLighthouse } from './helpers/lighthouse.js';
import { startWebApp, type WebAppFixture } from './helpers/web-app.js';

let app: WebAppFixture;

beforeAll(async () => {
  app = await startWebApp();
}, 180_000);

afterAll(async () => {
  await app?.close();
});

it('records a first contentful paint and a largest contentful paint on the home route', async () => {
  const figures = await runLighthouse(app.host.url + '/home');
  expect(figures.runtimeError).toBeUndefined();
  expect(figures.firstContentfulPaint).toBeGreaterThan(0);
  expect(figures.largestContentfulPaint).toBeGreaterThanOrEqual(figures.firstContentfulPaint!);
  expect(figures.performance).not.toBeNull();
}, 180_000);
