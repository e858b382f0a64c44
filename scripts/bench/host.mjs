// How fast this host is, by Lighthouse's own measure (its BenchmarkIndex), at full speed and at the slowdown the
// figures are taken at: the same build's figures differ from one machine to the next by as much as any change to
// it, so each run says what it ran on. DevTools takes 1000 for a mid-tier phone (a Pixel 5) when it calibrates.
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import { cpuSlowdown, median } from './launch.mjs';

export const MID_TIER_PHONE_INDEX = 1000;

/** The host's index at full speed and at `cpuSlowdown`, medians of three. */
export async function measureHost(browser) {
  const page = await browser.newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    const at = async (rate) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const found = [];
      for (let run = 0; run < 3; run++)
        found.push(await page.evaluate(`(${pageFunctions.computeBenchmarkIndex.toString()})()`));
      return median(found);
    };
    const full = await at(1);
    return { full, slowed: await at(cpuSlowdown) };
  } finally {
    await page.close();
  }
}

/** The host's measures, each `{ full, slowed }`, as a line for the report. */
export function describeHosts(measures) {
  const each = measures.map(
    ({ full, slowed }) =>
      `Lighthouse BenchmarkIndex ${Math.round(full)}, ${Math.round(slowed)} at ${cpuSlowdown}x slower ` +
      `(like a mid-tier phone at ${(full / MID_TIER_PHONE_INDEX).toFixed(1)}x slower)`,
  );
  return `This host, at the start: ${each.join('; at the end: ')}. A mid-tier phone scores about ${MID_TIER_PHONE_INDEX}.`;
}
