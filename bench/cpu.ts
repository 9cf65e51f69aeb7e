import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';

/**
 * How much slower a mid-range Android tablet runs the app's JavaScript than this machine: the
 * Chromium benchmarks measure their goals with the page's CPU slowed this many times (the
 * DevTools protocol's CPU throttling), and report the unslowed figure beside it.
 */
export const SLOW_CPU_RATE = 4;

/** Slows the page's CPU `rate` times (1 is full speed) from now on. */
export async function setCpuRate(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The machine's load average over the last minute, as `npm run bench` prints it beside a figure. */
export function machineLoad(): string {
  return loadavg()[0].toFixed(2);
}
