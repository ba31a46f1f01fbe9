import { describe, expect, it } from 'vitest';
import { el, elIn, setShown } from './el';

describe('el', () => {
  it('sets attributes: texts and numbers as given, true empty, false and nothing left out', () => {
    const button = el('button', {
      type: 'button',
      class: 'menu-entry',
      tabindex: 0,
      hidden: true,
      disabled: false,
      title: null,
      'aria-label': undefined,
    });
    expect(button.outerHTML).toBe(
      '<button type="button" class="menu-entry" tabindex="0" hidden=""></button>',
    );
  });

  it('puts text children in as text, never as markup, and nodes as they are', () => {
    const injected = '<img src=x onerror="alert(1)">';
    const line = el('p', {}, 'Bonjour ', injected, el('strong', {}, 'Léa'), null, false, undefined);
    expect(line.querySelector('img')).toBeNull();
    expect(line.childNodes).toHaveLength(3);
    expect(line.textContent).toBe(`Bonjour ${injected}Léa`);
    expect(line.querySelector('strong')?.textContent).toBe('Léa');
  });

  it('builds in the document it is given', () => {
    const other = document.implementation.createHTMLDocument('other');
    const item = elIn(other)('li', { class: 'x' }, 'un');
    expect(item.ownerDocument).toBe(other);
    expect(item.outerHTML).toBe('<li class="x">un</li>');
  });

  it('builds the element named, typed after its tag', () => {
    const input = el('input', { type: 'text', value: 'x' });
    expect(input.tagName).toBe('INPUT');
    expect(input.value).toBe('x');
  });
});

describe('setShown', () => {
  it.each([
    [true, false],
    [false, true],
  ])('shown %s leaves hidden %s and ends a fade', (shown, hidden) => {
    const element = el('p', { hidden: shown, class: 'fading' });
    setShown(element, shown);
    expect(element.hasAttribute('hidden')).toBe(hidden);
    expect(element.classList.contains('fading')).toBe(false);
  });

  it.each([true, false])('shown %s on an element already so writes nothing', async (shown) => {
    const element = el('p', { hidden: !shown, class: 'line' });
    const written: string[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) written.push(r.attributeName ?? '');
    });
    watch.observe(element, { attributes: true });
    setShown(element, shown);
    await Promise.resolve();
    watch.disconnect();
    expect(written).toEqual([]);
    expect(element.hidden).toBe(!shown);
  });
});
