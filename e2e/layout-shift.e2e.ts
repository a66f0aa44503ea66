import type { E2ETest } from './run';
import { check, openPhone } from './helpers';
import { walkRoutes } from './walk';

// Every screen of both areas, opened by its address at phone size: what it draws while its
// reads arrive moves nothing already shown by more than a layout shift of 0.05, the whole
// load added up (stricter than the browser's own figure, which keeps the worst window).

const MOST = 0.05;

// Run before the page's own scripts, on every load.
const NOTE_SHIFTS = `(function () {
  window.__shift = 0;
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) { if (!entry.hadRecentInput) window.__shift += entry.value; });
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

const layoutShift: E2ETest = async ({ browser, studio }) => {
  const shifts: string[] = [];
  const worst: string[] = [];
  await walkRoutes(
    studio,
    async () => {
      const page = await openPhone(browser);
      await page.addInitScript(NOTE_SHIFTS);
      return page;
    },
    async (page, route) => {
      const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
      worst.push(`${shift.toFixed(3)} ${route.area} ${route.path}`);
      if (shift > MOST) shifts.push(`${route.area} ${route.path}: ${shift.toFixed(3)}`);
    },
  );
  console.log(`  largest layout shifts: ${worst.sort().reverse().slice(0, 3).join(', ')}`);
  check(shifts.length === 0, `Screens that move as they load (at most ${MOST}):\n${shifts.join('\n')}`);
};

export default layoutShift;
