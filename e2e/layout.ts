import type { Page } from '@playwright/test';

/**
 * What the reflow checks find wrong in the top layer of a page (the open dialog or time picker,
 * else the screen), each fault as a line: the web screens' states and the phone apps' own screen
 * are held to the same.
 */

/** The windows and text sizes every screen state is laid out in and checked. */
export const reflowConditions = [
  { name: 'a 320×568 phone', viewport: { width: 320, height: 568 }, rootText: '' },
  { name: 'root text at 200 %', viewport: { width: 393, height: 851 }, rootText: '200%' },
  {
    name: 'a 320×568 phone with root text at 200 %',
    viewport: { width: 320, height: 568 },
    rootText: '200%',
  },
  {
    name: 'a phone on its side with root text at 200 %',
    viewport: { width: 844, height: 390 },
    rootText: '200%',
  },
];

/** Sets the root text size (`'200%'`) of every page the tab opens, from its first paint. */
export async function setRootText(page: Page, size: string): Promise<void> {
  await page.addInitScript((rootSize) => {
    const set = () => document.documentElement.style.setProperty('font-size', rootSize);
    if (document.documentElement) set();
    else document.addEventListener('readystatechange', set, { once: true });
  }, size);
}

/** What a state's layout gets wrong: sideways overflow, text cut or run out of its box. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (e: Element) =>
      e.tagName.toLowerCase() +
      (e.id ? `#${e.id}` : '') +
      (e.classList[0] ? `.${e.classList[0]}` : '');
    if (document.documentElement.scrollWidth > width + 1) {
      faults.push(`page ${document.documentElement.scrollWidth}px wide on ${width}px`);
    }
    // The layer on top: the open dialog or time picker, else the screen.
    const layers = [...document.querySelectorAll('dialog[open], .time-picker')];
    const top = layers[layers.length - 1] ?? document.querySelector('.screen');
    if (!top) return ['no screen'];
    const shown = (e: Element) => {
      const box = e.getBoundingClientRect();
      const style = getComputedStyle(e);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
    };
    for (const e of [top, ...top.querySelectorAll('*')]) {
      if (!(e instanceof HTMLElement) || !shown(e)) continue;
      if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) continue;
      if (e instanceof HTMLSelectElement || e instanceof HTMLCanvasElement) continue;
      const style = getComputedStyle(e);
      const box = e.getBoundingClientRect();
      // Inside the window, sideways (the closed side menu and hidden helpers stand outside).
      if (!e.closest('.side-menu:not(.open)') && style.position !== 'absolute') {
        if (box.left < -1 || box.right > width + 1) {
          faults.push(`${name(e)} runs from ${Math.round(box.left)} to ${Math.round(box.right)}`);
        }
      }
      // Content cut by its own box, or scrolled sideways inside it (a dialog's text).
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      const hidden = style.clip !== 'auto' || style.clipPath.startsWith('inset');
      if (clips && !hidden && e.scrollWidth > e.clientWidth + 1) {
        faults.push(`${name(e)} cuts its content (${e.scrollWidth}px in ${e.clientWidth}px)`);
      }
    }
    return faults;
  });
}

/**
 * What large text gets wrong in the top layer's headings, buttons and labels: a word broken inside
 * although it would fit on a line of its own (only a word longer than the line may break), text
 * that runs out of its box, and an icon beside the text that did not grow with it.
 */
export function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const layers = [...document.querySelectorAll('dialog[open], .time-picker')];
    const top = layers[layers.length - 1] ?? document.querySelector('.screen');
    if (!top) return ['no screen'];
    const name = (e: Element) =>
      e.tagName.toLowerCase() +
      (e.id ? `#${e.id}` : '') +
      (e.classList[0] ? `.${e.classList[0]}` : '');
    const shown = (e: Element) => {
      const box = e.getBoundingClientRect();
      return box.width > 2 && box.height > 2 && getComputedStyle(e).visibility !== 'hidden';
    };
    /** The line boxes a range lies on, by the tops of its rectangles. */
    const lineCount = (rects: DOMRect[]) => {
      const tops: number[] = [];
      for (const r of rects)
        if (!tops.some((t) => Math.abs(t - r.top) < r.height / 2)) tops.push(r.top);
      return tops.length;
    };
    const boxes = top.querySelectorAll<HTMLElement>(
      'h1, h2, h3, h4, h5, h6, button, [role="button"], summary, label',
    );
    for (const box of boxes) {
      if (!shown(box) || box.closest('.side-menu:not(.open)')) continue;
      const style = getComputedStyle(box);
      const outer = box.getBoundingClientRect();
      // The room a word has: a heading may take its container's whole width (margins that keep
      // it narrow, clear of a close control, are no excuse to break a word); a button's text the
      // button's whole width (an icon beside it is no excuse either: the label can go under it);
      // a label's text the line that its block gives it, beside its tick box.
      const inner = (e: Element) => {
        const cs = getComputedStyle(e);
        return e.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      };
      const heading = box.matches('h1, h2, h3, h4, h5, h6');
      const roomFor = (textParent: Element): number => {
        if (heading && box.parentElement) {
          const frame = box.offsetWidth - box.clientWidth;
          return inner(box.parentElement) - frame - (box.clientWidth - inner(box));
        }
        if (!box.matches('label')) return inner(box);
        let line = textParent;
        while (line !== box && getComputedStyle(line).display === 'inline' && line.parentElement) {
          line = line.parentElement;
        }
        return inner(line);
      };
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      let text = '';
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !shown(parent) || parent.closest('svg')) continue;
        // Hidden for the eye, there for a screen reader: clipped to a pixel.
        if (getComputedStyle(parent).clipPath.startsWith('inset')) continue;
        if (getComputedStyle(parent).clip !== 'auto') continue;
        const value = node.nodeValue ?? '';
        const room = roomFor(parent);
        text += value;
        // Words are what stands between spaces (no-break spaces too: a line that breaks at one,
        // for want of room, breaks no word).
        for (const match of value.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          const width = rects.reduce((sum, r) => sum + r.width, 0);
          if (lineCount(rects) > 1 && width <= room + 1) {
            faults.push(`${name(box)} breaks "${match[0]}" (${Math.round(width)}px in ${room}px)`);
          }
          if (rects.some((r) => r.left < outer.left - 1 || r.right > outer.right + 1)) {
            faults.push(`${name(box)} lets "${match[0]}" run out of its box`);
          }
        }
      }
      // An icon beside a text grows with it.
      const icon = [...box.querySelectorAll('svg')].find(shown);
      if (icon && text.trim()) {
        const size = Math.min(
          icon.getBoundingClientRect().width,
          icon.getBoundingClientRect().height,
        );
        const font = parseFloat(style.fontSize);
        if (size < font * 0.9) {
          faults.push(`${name(box)}'s icon is ${Math.round(size)}px beside ${font}px text`);
        }
      }
    }
    return faults;
  });
}

/**
 * Controls of the top layer that overlap one another. Those of a layer of their own (the floating
 * buttons, a sticky row) lie over the content by design and are compared among themselves only.
 */
export function overlappingControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('dialog[open], .time-picker')];
    const top = layers[layers.length - 1] ?? document.querySelector('.screen');
    if (!top) return ['no screen'];
    const name = (e: Element) =>
      e.tagName.toLowerCase() +
      (e.id ? `#${e.id}` : '') +
      (e.classList[0] ? `.${e.classList[0]}` : '');
    const layerOf = (e: Element): Element => {
      for (let a: Element | null = e; a && a !== top; a = a.parentElement) {
        const position = getComputedStyle(a).position;
        if (position === 'fixed' || position === 'sticky') return a;
      }
      return top;
    };
    const controls = [
      ...top.querySelectorAll<HTMLElement>(
        'button, input, select, textarea, a[href], summary, [role="button"]',
      ),
    ].filter((e) => {
      const box = e.getBoundingClientRect();
      const style = getComputedStyle(e);
      return (
        box.width > 2 &&
        box.height > 2 &&
        style.visibility !== 'hidden' &&
        !e.closest('.side-menu:not(.open)')
      );
    });
    const faults: string[] = [];
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.contains(b) || b.contains(a) || layerOf(a) !== layerOf(b)) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        const x = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const y = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (x > 1 && y > 1) faults.push(`${name(a)} overlaps ${name(b)}`);
      }
    }
    return faults;
  });
}
