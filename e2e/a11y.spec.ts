import AxeBuilder from '@axe-core/playwright';
import { animationsDone, expect, test } from './helpers';
import { REACHABLE, shotName } from './reach';

// Every screen demo data can reach, at the phone size of the suite: no serious or critical
// violation. A new screen joins by adding its row to REACHABLE. Each row reaches its screen from the
// start on its worker's own stand-in, so the rows share out over the workers.
test.describe.configure({ mode: 'parallel' });

for (const row of REACHABLE) {
  test(`${shotName(row)}: no serious or critical accessibility violation`, async ({ page }) => {
    await row.reach(page);
    // Entry animations (the home panel, dialogs fading in) are over.
    await animationsDone(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    const grave = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }));
    expect(grave).toEqual([]);
  });
}
