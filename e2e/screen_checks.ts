// What a demanding user checks on every screen, measured in the real browser: controls big
// enough for a finger, text that is never cut off mid-word, one type face, and no finding
// of the automated accessibility audit.
import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Page } from '@playwright/test';

/** Every kind of element a finger can use. */
const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=link]',
  '[role=switch]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=tab]',
  '[role=menuitem]',
  '[role=option]',
  '.MuiChip-root',
].join(',');

/** Material's minimum touch target, in CSS pixels. */
export const MIN_TARGET = 48;

/**
 * The controls of the screen smaller than 48 x 48, as "name (role) w x h". A link inside a
 * line of text is exempt, as the guidelines allow for inline targets.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const shown = (el: Element): boolean => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          if ((e as HTMLElement).inert || e.getAttribute('aria-hidden') === 'true') return false;
        }
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return s.visibility !== 'hidden' && s.display !== 'none' && r.width > 0 && r.height > 0;
      };
      const inline = (el: Element): boolean =>
        el.tagName === 'A' && getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim();
      const name = (el: Element): string =>
        (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40) || el.getAttribute('name') || el.tagName.toLowerCase();
      const out: string[] = [];
      for (const el of document.querySelectorAll(selector)) {
        if (!shown(el) || inline(el)) continue;
        // A control inside another measured control (the input of a switch) counts once, as the outer one.
        if (el.parentElement?.closest(selector) && el.tagName === 'INPUT') continue;
        const r = el.getBoundingClientRect();
        if (r.width < min - 0.5 || r.height < min - 0.5) {
          out.push(`${name(el)} (${el.getAttribute('role') ?? el.tagName.toLowerCase()}) ${Math.round(r.width)} x ${Math.round(r.height)}`);
        }
      }
      return out;
    },
    { selector: INTERACTIVE, min: MIN_TARGET },
  );
}

/**
 * Text cut off without an ellipsis: a box that hides text beyond its edge (except one line
 * ending in "…" or a line clamp, which ends in "…" too), or text that runs past the edge of a
 * box that clips it. Scrolling strips are fine: their text is reached by scrolling.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CLIPS = new Set(['hidden', 'clip']);
    const out: string[] = [];
    const visible = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
        if (e.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    const ownText = (el: Element): string =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    for (const el of document.body.querySelectorAll('*')) {
      const text = ownText(el);
      if (text === '' || !visible(el)) continue;
      const s = getComputedStyle(el);
      const ellipsis = s.textOverflow === 'ellipsis' && s.whiteSpace.startsWith('nowrap');
      const clamp = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '';
      const label = `"${text.slice(0, 50)}"`;
      if (el.scrollWidth > el.clientWidth + 1 && CLIPS.has(s.overflowX) && !ellipsis) out.push(`${label} cut at its end`);
      else if (el.scrollHeight > el.clientHeight + 1 && CLIPS.has(s.overflowY) && !clamp) out.push(`${label} cut at its bottom`);
      // Beyond the edge of an ancestor that hides what overflows it.
      const r = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      const left = Math.max(r.left, t.left);
      const right = Math.min(r.right, t.right);
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const as = getComputedStyle(a);
        const scrolls = ['auto', 'scroll'].includes(as.overflowX) || ['auto', 'scroll'].includes(as.overflowY);
        if (scrolls) break;
        if (!CLIPS.has(as.overflowX) && !CLIPS.has(as.overflowY)) continue;
        const ar = a.getBoundingClientRect();
        if ((CLIPS.has(as.overflowX) && (left < ar.left - 1 || right > ar.right + 1)) || (CLIPS.has(as.overflowY) && (t.top < ar.top - 1 || t.bottom > ar.bottom + 1))) {
          out.push(`${label} runs past the edge of a box that clips it`);
          break;
        }
      }
      // Beyond the screen, outside any scrolling strip.
      if (t.width > 0 && (t.left < -1 || t.right > innerWidth + 1)) {
        let strip = false;
        for (let a = el.parentElement; a && !strip; a = a.parentElement) strip = ['auto', 'scroll'].includes(getComputedStyle(a).overflowX);
        if (!strip) out.push(`${label} runs off the screen`);
      }
    }
    return out;
  });
}

// One session per page for its life: detaching a session also drops the page's virtual
// authenticator, which the lock screen needs.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdpOf(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page
      .context()
      .newCDPSession(page)
      .then(async (cdp) => {
        await cdp.send('DOM.enable');
        await cdp.send('CSS.enable');
        return cdp;
      });
    sessions.set(page, s);
  }
  return s;
}

/** The faces that actually draw the text of the screen, with the texts each one draws. */
export async function facesInUse(page: Page): Promise<Map<string, string[]>> {
  await page.evaluate(() => document.fonts.ready);
  const cdp = await cdpOf(page);
  {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: 'body *' });
    const faces = new Map<string, string[]>();
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      if (fonts.length === 0) continue;
      const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
      const sample = outerHTML.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 40);
      for (const f of fonts) {
        const list = faces.get(f.familyName) ?? [];
        if (list.length < 3) list.push(sample);
        faces.set(f.familyName, list);
      }
    }
    return faces;
  }
}

/** The findings of the automated audit, as "rule: element, element". */
export async function auditFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => `${v.id} (${v.impact ?? 'unknown'}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Waits until transitions and font loads are over, so what is measured is what stays. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  });
}
