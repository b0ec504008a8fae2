// The clock of the journeys that pick a day. They run on this machine's clock; E2E_CLOCK (a
// moment, e.g. 2027-01-31T12:00:00+07:00) starts each of their browsers at that moment instead,
// time running on from it, and the journeys reckon "today" from it too: a run on a month's last
// day, or across the park's midnight, on any day. The backend keeps the real clock, so the
// moment must lie from the park's real today on, inside the season the database holds.
import { test as base } from '@playwright/test';

/** The moment E2E_CLOCK names, or undefined when the journeys run on the real clock. */
export function journeyClock(): Date | undefined {
  const setting = process.env.E2E_CLOCK;
  if (!setting) return undefined;
  const time = new Date(setting);
  if (Number.isNaN(time.getTime())) throw new Error(`E2E_CLOCK is not a time: "${setting}"`);
  return time;
}

/** When this worker's journey last started at E2E_CLOCK (its browser with it), by the real clock. */
let startedAt: number | undefined;

/** Now, as the journeys' browsers see it: E2E_CLOCK plus the time since the last one started. */
export function journeyNow(): Date {
  const time = journeyClock();
  if (!time) return new Date();
  return new Date(time.getTime() + (startedAt === undefined ? 0 : Date.now() - startedAt));
}

/**
 * Playwright's test, whose browser context starts at E2E_CLOCK when that is set. A journey
 * about the real today itself (a check-in is allowed only on the booking's day, by the
 * backend's clock) sets `onJourneyClock: false`.
 */
export const test = base.extend<{ onJourneyClock: boolean }>({
  onJourneyClock: [true, { option: true }],
  context: async ({ context, onJourneyClock }, use) => {
    const time = journeyClock();
    if (time) {
      if (onJourneyClock) await context.clock.install({ time });
      startedAt = Date.now();
    }
    await use(context);
  },
});

export { expect } from '@playwright/test';
