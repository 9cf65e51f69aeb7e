import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openRegisteredStation } from './support';

/** Serious and critical findings of the accessibility audit on what the page shows now. */
async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`.slice(0, 300)) }));
}

test.describe('accessibility', () => {
  test('no serious or critical finding on the registration screen and the register', async ({ page }, info) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Register this station' })).toBeVisible();
    const registration = await seriousViolations(page);

    await openRegisteredStation(page, `Audit ${info.project.name}`);
    const register = await seriousViolations(page);

    expect({ registration, register }).toEqual({ registration: [], register: [] });
  });
});
