// Accessibility checks with axe-core, against WCAG 2.x A and AA, 2.2 included.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { pantallaLista } from './app';

/**
 * Every WCAG A and AA rule axe knows, on the screen once it is ready (a half-faded screen
 * would fail colour contrast by chance); each violation listed with its elements.
 */
export async function sinFallasDeAccesibilidad(page: Page): Promise<void> {
  await pantallaLista(page);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
