import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Impacts that fail a test; minor and moderate findings are printed only. */
const FAILING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);
/** The smallest tappable control, in CSS pixels. */
export const MIN_TOUCH_TARGET = 44;
/** The smallest text, in CSS pixels. */
export const MIN_FONT_SIZE = 12;

export class ScreenAuditError extends Error {
  constructor(screen: string, findings: string[]) {
    super(`${screen}: ${findings.length} accessibility finding(s)\n  ${findings.join('\n  ')}`);
    this.name = 'ScreenAuditError';
  }
}

export interface AuditOptions {
  /** Also check every visible tappable control's size and every text's size (default true). */
  touchTargets?: boolean;
  /** Audit only the part of the screen inside this selector (a tab or bar of a screen audited elsewhere). */
  within?: string;
  /** Leave out a part that is not the app's own (the insides of an Ionic calendar). */
  exclude?: string;
}

/** Controls on show smaller than 44 x 44 and texts under 12 px, as "what (size)" lines. */
async function sizeFindings(page: Page, within: string | undefined): Promise<string[]> {
  return page.evaluate(
    ({ minTarget, minFont, within }) => {
      const findings: string[] = [];
      const shown = (element: Element): boolean => {
        if (within && !element.closest(within)) return false;
        if (element.closest('.ion-page-hidden, [aria-hidden="true"], ion-menu:not(.show-menu)')) return false;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      };
      const name = (element: Element): string =>
        `${element.tagName.toLowerCase()}${element.getAttribute('data-testid') ? `[data-testid=${element.getAttribute('data-testid')}]` : ''}` +
        ` "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}"`;
      const controls = document.querySelectorAll('button, a[href], ion-button, [role="button"], ion-item[button], ion-menu-button');
      for (const control of Array.from(controls)) {
        // A native button inside an Ionic button is the Ionic button's own part.
        if (control.tagName === 'BUTTON' && control.parentElement?.closest('ion-button')) continue;
        if (!shown(control)) continue;
        const box = control.getBoundingClientRect();
        if (box.width + 0.5 < minTarget || box.height + 0.5 < minTarget) {
          findings.push(`touch target ${name(control)} is ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || seen.has(parent) || (node.textContent ?? '').trim() === '') continue;
        seen.add(parent);
        if (!shown(parent)) continue;
        const size = parseFloat(getComputedStyle(parent).fontSize);
        if (size + 0.01 < minFont) findings.push(`text ${name(parent)} is ${size}px`);
      }
      return findings;
    },
    { minTarget: MIN_TOUCH_TARGET, minFont: MIN_FONT_SIZE, within },
  );
}

/**
 * Audits the screen on show: axe-core's WCAG 2.1 A/AA and best-practice rules (serious
 * and critical findings fail), and the app's own rules that every tappable control is at
 * least 44 x 44 and no text is under 12 px. Call it on each screen a test visits, once the
 * screen has settled; throws a ScreenAuditError that lists every finding.
 */
export async function auditScreen(page: Page, screen: string, options: AuditOptions = {}): Promise<void> {
  // A screen sliding in shows two pages at once: audit the one that stays.
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length <= 1, undefined, {
    timeout: 5000,
  }).catch(() => undefined);
  const builder = new AxeBuilder({ page });
  if (options.within) builder.include(options.within);
  if (options.exclude) builder.exclude(options.exclude);
  const results = await builder
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // The pages Ionic keeps behind the one on show are hidden from everyone.
    .exclude('.ion-page-hidden')
    // A toast is Ionic's own overlay, not the screen's, and fades in and out on a timer:
    // mid-fade its text blends with the screen behind, so its measured contrast depends
    // on the moment axe samples it (at rest it is light grey on dark grey, above 10:1).
    .exclude('ion-toast')
    .analyze();
  const findings = results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes.map((node) => node.target.join(' ')).slice(0, 3).join(', ')}`);
  if (options.touchTargets !== false) findings.push(...(await sizeFindings(page, options.within)));
  if (findings.length > 0) throw new ScreenAuditError(screen, findings);
}
