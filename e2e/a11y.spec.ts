import AxeBuilder from '@axe-core/playwright';
import { FIXED_COLOURS } from './exceptions';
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
    // Fixed colours are passed by for contrast alone; every other rule still holds for them.
    const fixedColour = async (target: string): Promise<boolean> =>
      page
        .locator(target)
        .first()
        .evaluate((el, sels) => sels.some((s) => el.closest(s)), Object.keys(FIXED_COLOURS));
    const grave: { id: string; nodes: string[] }[] = [];
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      const nodes: string[] = [];
      for (const n of v.nodes) {
        if (v.id === 'color-contrast' && (await fixedColour(n.target.join(' ')))) continue;
        nodes.push(`${n.target.join(' ')}: ${n.failureSummary ?? ''}`);
      }
      if (nodes.length > 0) grave.push({ id: v.id, nodes });
    }
    expect(grave).toEqual([]);
  });
}
