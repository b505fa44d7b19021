/**
 * Start-up: a cold load (fresh context, empty cache and storage) to the
 * paint of the frame in which the first channel name is on screen, timed
 * from the start of navigation. A: the built app. B: a plain page that
 * fetches the same channel pages from the same stand-in and writes the names.
 *
 *   npx tsx bench/startup.ts
 */
import { broken, comparedRuns, type BenchResult } from './lib/report';
import { alternate } from './lib/stats';
import { nextConsoleMark, runStandaloneInWebEnv, type WebEnv } from './lib/web_env';

// The bar for now; the aim beyond it is 2.0, the plain page's cost doubled.
export const STARTUP_MAX_RATIO = 3.0;
const NAME = 'start-up (cold load -> first channel name)';

/** Navigation start to the paint of the frame that first shows the name, in ms. */
export async function coldLoad(env: WebEnv, url: string): Promise<number> {
  const { context, page } = await env.newPage();
  try {
    const shown = nextConsoleMark(page, 'paintedAt');
    // A failed navigation is the error to report; the wait then ends with the context.
    shown.catch(() => undefined);
    await page.goto(url);
    return await shown;
  } finally {
    await context.close();
  }
}

export async function benchStartup(env: WebEnv, runs = 10): Promise<BenchResult> {
  try {
    const times = await alternate(
      () => coldLoad(env, env.appUrl),
      () => coldLoad(env, env.floorStartupUrl),
      { runs, warmup: 1 },
    );
    return comparedRuns(
      NAME,
      times,
      'ms',
      STARTUP_MAX_RATIO,
      `fresh context per run; time = Element Timing render time of the frame that first paints the text of "root.carousel.label.0"`,
    );
  } catch (error) {
    return broken(NAME, `A/B <= ${STARTUP_MAX_RATIO.toFixed(2)}`, error);
  }
}

if (require.main === module) {
  runStandaloneInWebEnv(benchStartup);
}
