import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
/** axe-core's browser build, put into the page by the tests only: the app never ships it. */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One violation as a reader of the test log needs it: the rule, how bad, where, and what is wrong. */
export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

export interface AxeAudit {
  /** Violations of impact "serious" or "critical". */
  blocking: AxeFinding[];
  /** The native inputs inside Ionic's `ion-input` that the label rule looked at. */
  ionInputsChecked: number;
  /** Every native input inside an `ion-input` on the page, to compare with the above. */
  ionInputsPresent: number;
}

/**
 * Runs axe-core over the whole page as it stands, shadow trees included (axe walks open shadow
 * roots itself), against WCAG 2.1 A and AA and axe's best practices. Ionic's inputs are counted
 * on both sides, so a test can tell an audit that saw each input's label from one that never
 * reached it.
 *
 * Two things of Ionic's hide its fields from axe, and are undone for the audit only:
 * - `ion-input` and `ion-textarea` are "scoped" components whose slot emulation overrides
 *   `childNodes` to list only the children the app gave them, so the label and the native input
 *   they render are missing from the tree axe builds (it walks `childNodes`);
 * - an empty field with a floating label keeps its native input at opacity 0 until it is
 *   focused, which axe takes for hidden. Screen readers go by neither.
 */
export async function auditPage(page: Page): Promise<AxeAudit> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the browser's debugging channel, which the page's Content-Security-Policy
  // does not govern: an injected script tag would be refused (and reported) as an inline script.
  if (!loaded) await page.evaluate(axeSource);
  // An empty Ionic field with a floating label keeps its native input at opacity 0 until it is
  // focused; axe takes that for hidden and skips the input, its label and its contrast altogether.
  // Screen readers do not go by opacity, so for the audit the inputs are shown as they are read.
  await page.evaluate(() => {
    for (const input of document.querySelectorAll<HTMLElement>(
      'ion-input .native-input, ion-textarea .native-textarea',
    )) {
      input.dataset.axeOpacity = input.style.getPropertyValue('opacity');
      input.style.setProperty('opacity', '1', 'important');
    }
    const native = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes');
    for (const el of document.querySelectorAll('ion-input, ion-textarea')) {
      const own = Object.getOwnPropertyDescriptor(el, 'childNodes');
      if (own) Reflect.set(el, '__axeChildNodes', own);
      // An array, as the emulation's own answer is: Ionic's code calls array methods on it.
      Object.defineProperty(el, 'childNodes', {
        configurable: true,
        get(this: Element) {
          return Array.from((native?.get?.call(this) as NodeListOf<ChildNode> | undefined) ?? []);
        },
      });
      el.setAttribute('data-axe-reveal', '');
    }
  });
  try {
    return await runAxe(page);
  } finally {
    await page.evaluate(() => {
      for (const input of document.querySelectorAll<HTMLElement>('[data-axe-opacity]')) {
        input.style.removeProperty('opacity');
        if (input.dataset.axeOpacity) input.style.setProperty('opacity', input.dataset.axeOpacity);
        delete input.dataset.axeOpacity;
      }
      for (const el of document.querySelectorAll('[data-axe-reveal]')) {
        const own: unknown = Reflect.get(el, '__axeChildNodes');
        Reflect.deleteProperty(el, 'childNodes');
        if (own) Object.defineProperty(el, 'childNodes', own as PropertyDescriptor);
        el.removeAttribute('data-axe-reveal');
      }
    });
  }
}

async function runAxe(page: Page): Promise<AxeAudit> {
  return page.evaluate(async () => {
    interface Node {
      target: Array<string | string[]>;
      failureSummary?: string;
      impact?: string | null;
    }
    interface Result {
      id: string;
      impact?: string | null;
      nodes: Node[];
    }
    interface Axe {
      run(
        context: Document,
        options: object,
      ): Promise<{ violations: Result[]; passes: Result[]; incomplete: Result[] }>;
    }
    const axe = (window as unknown as { axe: Axe }).axe;
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations', 'passes', 'incomplete'],
    });
    const where = (n: Node) => n.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : t)).join(' ');
    const blocking = results.violations.flatMap((v) =>
      v.nodes
        .filter((n) => (n.impact ?? v.impact) === 'serious' || (n.impact ?? v.impact) === 'critical')
        .map((n) => ({
          rule: v.id,
          impact: n.impact ?? v.impact ?? '',
          target: where(n),
          summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
        })),
    );
    // A target is a selector, or a list of them through the shadow roots on the way to the node.
    const resolve = (n: Node): Element | null => {
      let scope: Document | ShadowRoot = document;
      let found: Element | null = null;
      for (const step of n.target.flat()) {
        found = scope.querySelector(step);
        if (!found) return null;
        if (found.shadowRoot) scope = found.shadowRoot;
      }
      return found;
    };
    const labelled = [...results.passes, ...results.violations, ...results.incomplete]
      .filter((r) => r.id === 'label')
      .flatMap((r) => r.nodes.map(resolve));
    const ionInputsChecked = labelled.filter((el) => el?.closest('ion-input') != null).length;
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null;
    const ionInputsPresent = [...document.querySelectorAll('ion-input input')].filter(visible).length;
    return { blocking, ionInputsChecked, ionInputsPresent };
  });
}
