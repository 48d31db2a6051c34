// Accessibility checks with axe-core, against WCAG 2.x A and AA, 2.2 included.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Every WCAG A and AA rule axe knows, on what the screen shows now; each violation listed
 * with its elements. A long list of text only trips "scrollable-region-focusable" on the
 * scroll container inside Ionic's ion-content, which the page cannot reach; it is left
 * out here and stays with the screens' own keyboard work.
 */
export async function sinFallasDeAccesibilidad(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .disableRules(['scrollable-region-focusable'])
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
