import { describe, expect, it, vi } from 'vitest';
import { iconNodes } from './icons';
import { featureIcons } from './featureIcons';

describe('icons set as nodes', () => {
  it('parses a markup once and hands out independent copies, as SVG of the same document', () => {
    const made = vi.spyOn(document, 'createElement');
    const markup = featureIcons.ticked('Enregistré');
    const first = iconNodes(document, markup);
    const second = iconNodes(document, markup);
    expect(made.mock.calls.filter(([tag]) => tag === 'template')).toHaveLength(1);
    made.mockRestore();
    const a = first.firstElementChild!;
    const b = second.firstElementChild!;
    expect(a).not.toBe(b);
    expect(a.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(a.ownerDocument).toBe(document);
    expect(a.getAttribute('aria-label')).toBe('Enregistré');
    // A copy changed by its screen leaves the next one as the markup says.
    a.setAttribute('aria-label', 'changé');
    expect(iconNodes(document, markup).firstElementChild!.getAttribute('aria-label')).toBe(
      'Enregistré',
    );
  });

  it('keeps different markups apart', () => {
    const done = iconNodes(document, featureIcons.ticked('Fait')).firstElementChild!;
    const missing = iconNodes(document, featureIcons.crossed('Manquant')).firstElementChild!;
    expect([done.getAttribute('aria-label'), missing.getAttribute('aria-label')]).toEqual([
      'Fait',
      'Manquant',
    ]);
    expect(done.innerHTML).not.toBe(missing.innerHTML);
  });
});
