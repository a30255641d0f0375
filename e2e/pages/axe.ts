// axe-core over the screen shown now: its violations, one line each (rule, impact, where). The
// engine is injected as a script of the page, so the page's context must let scripts in past the
// page's own policy (`bypassCSP`).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** The violations axe-core finds on the page, and how many checks passed (a run that checked nothing passes anything). */
export async function axeViolations(page: Page): Promise<{ violations: string[]; passes: number }> {
  if (!(await page.evaluate(() => Reflect.has(window, 'axe'))))
    await page.addScriptTag({ content: AXE_SOURCE });
  const found = await page.evaluate(async () => {
    const axe = Reflect.get(window, 'axe') as {
      run(context: Document): Promise<{ violations: AxeViolation[]; passes: unknown[] }>;
    };
    const result = await axe.run(document);
    return { violations: result.violations, passes: result.passes.length };
  });
  return {
    violations: found.violations.map(
      (v) => `${v.id} (${v.impact}): ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    ),
    passes: found.passes,
  };
}
