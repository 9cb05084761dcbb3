import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

/**
 * Elements whose colours the product's own rules fix (the signature orange #F88F2E on the
 * popup buttons and links, the picked-group labels, the seller's name on a deal, the match
 * badge levels): the contrast rule passes over them; every other rule still applies.
 */
const FIXED_COLOURS = [
  ".custom-popup__button",
  ".custom-popup__content a",
  ".inline_activate_link_popup_ref",
  ".picker-group__label--on",
  ".picker__name--on",
  ".listing__seller",
  ".levelorange",
  ".levelgreen",
  ".levelred",
  ".option-categories__submit",
];

const RULE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** One violation as the audit reports it: the rule, and where (with the colours for contrast). */
export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

type AxeResults = Awaited<ReturnType<AxeBuilder["analyze"]>>;

function serious(results: AxeResults): Finding[] {
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? "",
      targets: violation.nodes.map((node) => {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : "";
        return node.target.join(" ") + colours;
      }),
    }));
}

/**
 * The serious and critical findings of the automated audit (WCAG 2.x A and AA, and the
 * best-practice rules) on what the
 * screen shows now. Screens kept alive by the app stay in the page, hidden; axe passes over
 * hidden content by itself.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const everything = await new AxeBuilder({ page })
    .withTags(RULE_TAGS)
    .disableRules(["color-contrast"])
    .analyze();
  let contrast = new AxeBuilder({ page }).withRules(["color-contrast"]);
  for (const selector of FIXED_COLOURS) contrast = contrast.exclude(selector);
  return [...serious(everything), ...serious(await contrast.analyze())];
}

/** Controls that a finger taps, shown now and smaller than 44 × 44 CSS pixels. */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      "button",
      "[role=button]",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=tab]",
      "[role=checkbox]",
      "[role=option]",
      "[role=switch]",
      "[role=menuitem]",
      "ion-toggle",
    ].join(", ");
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (element.closest("[inert], [aria-hidden=true]")) continue;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth)
        continue;
      // A link inside running text takes the size of its text.
      if (element.tagName === "A" && element.closest("p, li, .rich-text")) continue;
      if (box.width >= 44 && box.height >= 44) continue;
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // Covered by a layer above it (a popup, the menu): not a target now.
      const top = document.elementFromPoint(x, y);
      if (top && top !== element && !element.contains(top)) continue;
      // The tap area may reach beyond the drawn control (a transparent frame around it): what
      // counts is where a tap lands, 22 pixels each way from the centre.
      const lands = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && (hit === element || element.contains(hit));
      };
      if (lands(x - 21.5, y) && lands(x + 21.5, y) && lands(x, y - 21.5) && lands(x, y + 21.5))
        continue;
      const name =
        element.getAttribute("aria-label") ||
        element.textContent?.trim().slice(0, 30) ||
        element.tagName.toLowerCase();
      small.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
    }
    return small;
  });
}

/** One Tab stop, measured in the page: where it is now and where the stop before it is now. */
function measureStop() {
  type Walk = { seen: Element[] };
  const walk = (window as unknown as { __tabWalk: Walk }).__tabWalk;
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  if (!element || element === document.body) return { kind: "left" as const };
  const host = document.activeElement as HTMLElement;
  const index = walk.seen.indexOf(host);
  const before = walk.seen[walk.seen.length - 1];
  if (index < 0) walk.seen.push(host);
  const box = host.getBoundingClientRect();
  const previous = before?.getBoundingClientRect();
  const ringed = (node: Element) => {
    const style = getComputedStyle(node);
    return (
      (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2) ||
      style.boxShadow !== "none"
    );
  };
  return {
    kind: index < 0 ? ("new" as const) : ("again" as const),
    stuck: index >= 0 && index === walk.seen.length - 1,
    name:
      host.getAttribute("aria-label") ||
      host.getAttribute("placeholder") ||
      (host.textContent ?? "").trim().slice(0, 30) ||
      host.tagName.toLowerCase(),
    ring: ringed(element) || ringed(host),
    above: previous ? box.bottom <= previous.top : false,
  };
}

/**
 * Drives the screen shown now by keyboard: Tab from where the focus is, up to `limit` stops or
 * until the focus comes round again or leaves the page. Each stop must show a focus ring and
 * come in reading order (never wholly above the stop before it, except when the focus comes
 * round to the start of a popup), and Tab must always move the focus on.
 */
export async function keyboardWalk(page: Page, limit = 30): Promise<string[]> {
  // The walk starts where the focus is: coming back there is coming round.
  await page.evaluate(() => {
    const start = document.activeElement;
    (window as unknown as { __tabWalk?: unknown }).__tabWalk = {
      seen: start && start !== document.body ? [start] : [],
    };
  });
  const problems: string[] = [];
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(measureStop);
    if (stop.kind === "left") break;
    if (stop.kind === "again") {
      if (stop.stuck) problems.push(`Tab stays on ${stop.name}`);
      break;
    }
    if (!stop.ring) problems.push(`no focus ring on ${stop.name}`);
    if (stop.above) problems.push(`${stop.name} comes after what is drawn below it`);
  }
  return problems;
}

/** Audits the screen shown now; findings are collected, so one run lists every screen's. */
export async function auditScreen(page: Page, screen: string): Promise<void> {
  const file = screen.replace(/[^a-z0-9]+/gi, "-").toLowerCase();
  await page.screenshot({ path: test.info().outputPath(`${file}.png`) });
  expect.soft(await seriousFindings(page), `axe findings on ${screen}`).toEqual([]);
  expect.soft(await smallTouchTargets(page), `touch targets on ${screen}`).toEqual([]);
  // Last, since the walk moves the focus; a popup keeps it inside and gets it back at the start.
  const focus = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    (window as unknown as { __auditFocus?: HTMLElement | null }).__auditFocus = element;
    return element !== document.body;
  });
  expect.soft(await keyboardWalk(page), `keyboard on ${screen}`).toEqual([]);
  if (focus)
    await page.evaluate(() =>
      (window as unknown as { __auditFocus?: HTMLElement | null }).__auditFocus?.focus(),
    );
}
