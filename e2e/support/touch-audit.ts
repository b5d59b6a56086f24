import type { Page } from '@playwright/test';

/** The smallest comfortable tap area and the smallest readable text, in CSS pixels. */
export const MIN_TAP = 44;
export const MIN_TEXT = 12;

export interface TouchAudit {
  /** Controls whose tap area is smaller than MIN_TAP on either side. */
  small: string[];
  /** Visible texts whose computed font size is under MIN_TEXT. */
  tiny: string[];
  /** How many controls and texts were measured, so that an empty page cannot pass unnoticed. */
  controls: number;
  texts: number;
}

/**
 * Measures every visible control and text of the page as it stands. A control's tap area is its own box, or the box
 * of a label that names it (a tap there acts on the control). Links inside running text are measured as
 * text only: enlarging them would break the sentence, and the line they sit in is the target.
 */
export function auditTouch(page: Page): Promise<TouchAudit> {
  return page.evaluate(
    ({ minTap, minText }) => {
      const vw = document.documentElement.clientWidth;
      const describe = (el: Element, w: number, h: number) => {
        const name = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? el.getAttribute('placeholder') ?? '')
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 40);
        const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${name}" ${Math.round(w)}×${Math.round(h)}`;
      };
      const shown = (el: Element) => {
        if (el.closest('[inert]')) return false;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const r = el.getBoundingClientRect();
        // Visually hidden helpers (1 px boxes) and pieces parked beside the viewport (a closed drawer) are not seen.
        if (r.width <= 1 || r.height <= 1) return false;
        return r.right > 0 && r.left < vw;
      };
      // A link flows in a sentence when words of the same block stand right beside it.
      const inSentence = (el: Element) => {
        if (el.tagName !== 'A' || getComputedStyle(el).display !== 'inline') return false;
        const siblings = Array.from(el.parentElement?.childNodes ?? []);
        return siblings.some((n) => n.nodeType === Node.TEXT_NODE && (n.nodeValue ?? '').trim() !== '');
      };

      // A tap area that a neighbour paints over is smaller than its box. A control whose centre is covered sits behind
      // an overlay (a modal) and is not measured here; one whose centre is free must also be free near its edges.
      const owns = (boxes: Element[], hit: Element | null) => !!hit && boxes.some((b) => b === hit || b.contains(hit));
      const coveredEdge = (boxes: Element[]) => {
        const target = boxes.reduce((a, b) => {
          const ra = a.getBoundingClientRect();
          const rb = b.getBoundingClientRect();
          return rb.width * rb.height > ra.width * ra.height ? b : a;
        });
        target.scrollIntoView({ block: 'center', inline: 'center' });
        const r = target.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (!owns(boxes, document.elementFromPoint(cx, cy))) return false;
        // A box taller or wider than the window (a scrolling table) has no edge in sight on that side.
        const edges: [number, number][] = [
          ...(r.height < innerHeight ? [[cx, r.top + 2], [cx, r.bottom - 2]] as [number, number][] : []),
          ...(r.width < vw ? [[r.left + 2, cy], [r.right - 2, cy]] as [number, number][] : []),
        ];
        return edges.some(([x, y]) => !owns(boxes, document.elementFromPoint(x, y)));
      };

      const small: string[] = [];
      let controls = 0;
      const selector = [
        'a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea', 'summary',
        '[role="button"]', '[role="link"]', '[role="tab"]', '[role="checkbox"]', '[role="radio"]', '[role="switch"]',
        '[tabindex]:not([tabindex="-1"])',
      ].join(',');
      for (const el of Array.from(document.querySelectorAll(selector))) {
        const labels = el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement
          ? Array.from(el.labels ?? []).filter(shown)
          : [];
        // A visually hidden field (a styled file picker) is tapped through its labels.
        const boxes: Element[] = shown(el) ? [el, ...labels] : labels;
        if (boxes.length === 0 || inSentence(el)) continue;
        controls += 1;
        const rects = boxes.map((b) => b.getBoundingClientRect());
        const w = Math.max(...rects.map((r) => r.width));
        const h = Math.max(...rects.map((r) => r.height));
        // Half a pixel of rounding (fractional layouts) is not a smaller target.
        if (w < minTap - 0.5 || h < minTap - 0.5) small.push(describe(el, w, h));
        else if (coveredEdge(boxes)) small.push(`${describe(el, w, h)} partly covered`);
      }

      const tiny = new Set<string>();
      let texts = 0;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.nodeValue ?? '').trim();
        const parent = node.parentElement;
        if (!text || !parent || parent.closest('script, style, noscript, template')) continue;
        if (!shown(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        if (r.width <= 1 || r.height <= 1) continue;
        texts += 1;
        const size = parseFloat(getComputedStyle(parent).fontSize);
        if (size < minText - 0.01) tiny.add(`${describe(parent, r.width, r.height)} "${text.slice(0, 30)}" at ${size}px`);
      }
      for (const el of Array.from(document.querySelectorAll('input, select, textarea'))) {
        if (!shown(el) || (el instanceof HTMLInputElement && ['checkbox', 'radio', 'file', 'range'].includes(el.type))) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        if (size < minText - 0.01) tiny.add(`${describe(el, 0, 0)} field text at ${size}px`);
      }
      return { small, tiny: [...tiny], controls, texts };
    },
    { minTap: MIN_TAP, minText: MIN_TEXT },
  );
}
