// The accessibility engine in the app's page: axe-core's own script, served from node_modules
// under the app's origin (the page's policy takes scripts from its own origin only), run over the
// whole page. Colour contrast is left out: the colours are the app's given look.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const AXE_PATH = "/__axe-core.min.js";
const routed = new WeakSet<Page>();

export interface Violation {
  readonly rule: string;
  readonly targets: readonly string[];
}

/** The rules the page breaks now, each with the elements that break it (colour contrast aside). */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!routed.has(page)) {
    routed.add(page);
    await page.route(`**${AXE_PATH}`, (route) =>
      route.fulfill({ contentType: "text/javascript", body: AXE_SOURCE }),
    );
  }
  if (!(await page.evaluate(() => "axe" in window))) {
    await page.addScriptTag({ url: new URL(AXE_PATH, page.url()).href });
  }
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; nodes: { target: unknown[] }[] }[];
    }
    const results = await axe.run(document, {
      rules: { "color-contrast": { enabled: false }, "color-contrast-enhanced": { enabled: false } },
      resultTypes: ["violations"],
    });
    return results.violations.map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(" ")) }));
  });
}
