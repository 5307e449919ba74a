import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Phone } from './phone.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// The colours change with a 150 ms transition; a check in between would see a blend.
const SETTLE_MS = 400;
const CONTROL =
  /^\s*- (button|link|switch|textbox|searchbox|checkbox|radio|combobox|tab|option|slider|spinbutton)\b(?: "(.*)")?/;
// A name in Persian letters, or a number alone (a year, a day), which a Persian voice reads as well.
const PERSIAN = /[\u0600-\u06FF]|^[\d\s]+$/;

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}
declare const axe: { run(context: Document): Promise<{ violations: AxeViolation[] }> };

/** What axe and the accessibility tree find wrong on the screen, in the light and the dark theme. */
export async function audit(phone: Phone, screen: string): Promise<string[]> {
  const { page } = phone;
  const problems: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(SETTLE_MS);
    // Evaluated rather than added as a script tag, which the app's content security policy refuses.
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
    const violations = await page.evaluate(async () =>
      (await axe.run(document)).violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map(
          (violation) =>
            `${violation.id} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
        ),
    );
    problems.push(...violations.map((violation) => `${screen} (${colorScheme}): ${violation}`));
  }
  await page.emulateMedia({ colorScheme: 'light' });
  // Behind a modal dialog the page is inert; the dialog is what a screen reader reaches.
  const dialog = page.locator('dialog[open]');
  const tree = await ((await dialog.count()) > 0 ? dialog.last() : page.locator('body')).ariaSnapshot();
  for (const line of tree.split('\n')) {
    const control = CONTROL.exec(line);
    if (control && !PERSIAN.test(control[2] ?? ''))
      problems.push(`${screen}: no Persian name for ${line.trim()}`);
  }
  return problems;
}
