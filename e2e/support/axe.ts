import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settled } from './screen.ts';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/**
 * Runs axe-core on what is shown once it has settled (a fading dialog would fail on contrast
 * halfway) and fails on serious or critical violations; `where` names it in the failure.
 * `extraRules` turns on rules axe leaves off by default (its experimental ones).
 */
export async function expectAccessible(
  page: Page,
  where: string,
  extraRules: string[] = [],
): Promise<void> {
  await settled(page);
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (extra) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: { rules: Record<string, { enabled: boolean }> },
          ): Promise<{ violations: Violation[] }>;
        };
      }
    ).axe;
    const rules = Object.fromEntries(extra.map((id) => [id, { enabled: true }]));
    const result = await axe.run(document, { rules });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => n.target),
      }));
  }, extraRules);
  expect(violations, `accessibility of ${where}`).toEqual([]);
}

/**
 * Fails when a control shown now is smaller than `min` pixels either way (44 by default, as the
 * phone's guidelines ask for a finger). `where` names the screen in the failure.
 */
export async function expectTargetsAtLeast(page: Page, where: string, min = 44): Promise<void> {
  const small = await page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, ion-button, [role="button"], a[href], ion-segment-button, ion-toggle, ion-item[button]',
    );
    const found: string[] = [];
    for (const control of controls) {
      // A native button drawn inside an Ionic control is measured as that control.
      if (
        control.tagName === 'BUTTON' &&
        control.closest('ion-button, ion-segment-button, ion-item')
      )
        continue;
      const box = control.getBoundingClientRect();
      const visible = box.width > 0 && box.height > 0 && control.checkVisibility();
      if (!visible || control.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
      if (box.width < least || box.height < least) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        found.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return found;
  }, min);
  expect(small, `targets of ${where}`).toEqual([]);
}
