// What the browser figures read in a page: drawing times, React's commits and
// DOM changes, probed from the page's first line.
import type { Browser, BrowserContext, Page } from 'playwright-core';

// In the page from its first line: when each watched test id is first drawn
// (the frame after it enters the DOM), React's commits and the components each
// rendered (through the hook React DevTools uses), and DOM changes outside the
// "Updated" line.
const PROBE = `(() => {
  const drawn = {};
  const watch = ['blank-page', 'phone-input', 'availability-card', 'boot-screen'];
  const probe = { drawn, commits: 0, rendered: 0, dom: 0, counting: false, total: 0 };
  window.__probe = probe;
  const note = () => {
    for (const id of watch) {
      if (id in drawn || !document.querySelector('[data-testid="' + id + '"]')) continue;
      drawn[id] = null;
      requestAnimationFrame(() => { drawn[id] = performance.now(); });
    }
  };
  new MutationObserver((records) => {
    note();
    if (!probe.counting) return;
    for (const r of records) {
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      if (!(el && el.closest && el.closest('[data-testid="updated-line"]'))) probe.dom += 1;
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  // Function, class, forwardRef and simple-memo components; PerformedWork flag.
  const COMPONENT = new Set([0, 1, 11, 15]);
  let previous = new Set();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    isDisabled: false,
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      // A fiber left over from the previous commit did not take part in this one.
      const seen = new Set();
      let rendered = 0;
      const stack = [root.current];
      while (stack.length) {
        const f = stack.pop();
        seen.add(f);
        if (COMPONENT.has(f.tag) && !previous.has(f) && (f.flags & 1)) rendered += 1;
        if (f.sibling) stack.push(f.sibling);
        if (f.child) stack.push(f.child);
      }
      previous = seen;
      probe.total += 1;
      if (probe.counting) { probe.commits += 1; probe.rendered += rendered; }
    },
  };
})();`;

export interface Probe {
  drawn: Record<string, number | null>;
  commits: number;
  rendered: number;
  dom: number;
  counting: boolean;
  total: number;
}
export const probe = (page: Page): Promise<Probe> => page.evaluate('window.__probe');

export async function context(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
  await ctx.addInitScript({ content: PROBE });
  return ctx;
}

export async function drawnAt(page: Page, id: string): Promise<number> {
  await page.waitForFunction(`typeof (window.__probe.drawn[${JSON.stringify(id)}]) === 'number'`, null, {
    timeout: 30_000,
  });
  return (await probe(page)).drawn[id]!;
}
