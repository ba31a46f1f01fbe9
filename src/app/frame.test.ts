import { describe, expect, it, vi } from 'vitest';
import { buildScreenRoot, prepareScreenFrame } from './frame';
import type { ScreenModule } from './screen';

const module: ScreenModule = {
  page: 'journalAlimentaire',
  markup: '<h1 id="title">Semaine</h1><button id="jaDate-0">Lundi</button>',
  frame: { header: 'hello', signedIn: true, floating: ['back'] },
};
const menu = '<nav id="sideMenu"><button id="menuClose">Fermer</button></nav>';

describe('the screen frame', () => {
  it('builds each visit from its own nodes, the same as the first', () => {
    const first = buildScreenRoot(document, module, menu);
    first.querySelector('#title')!.textContent = 'changed by the first visit';
    const second = buildScreenRoot(document, module, menu);
    expect(second.dataset.page).toBe('journalAlimentaire');
    expect(second.querySelector('#title')!.textContent).toBe('Semaine');
    expect(second.querySelector('#title')).not.toBe(first.querySelector('#title'));
    // Each visit's heading takes focus by script, and only by script.
    for (const root of [first, second]) {
      const heading = root.querySelector<HTMLElement>('#title')!;
      expect(heading.tabIndex).toBe(-1);
      expect(heading.matches('[data-focus-home]')).toBe(true);
    }
    expect([...second.querySelectorAll('[id]')].map((e) => e.id)).toEqual([
      'headerName',
      'headerLines',
      'content',
      'title',
      'jaDate-0',
      'back',
      'menuToggle',
      'chatButton',
      'sideMenu',
      'menuClose',
    ]);
  });

  it('takes the side menu as given on each visit, and none on a screen signed out', () => {
    buildScreenRoot(document, module, menu);
    const other = buildScreenRoot(
      document,
      module,
      '<nav id="sideMenu"><a id="athomeEntry"></a></nav>',
    );
    expect(other.querySelector('#athomeEntry')).not.toBeNull();
    expect(other.querySelector('#menuClose')).toBeNull();
    const signedOut = buildScreenRoot(
      document,
      { ...module, page: 'index', frame: { header: 'none', signedIn: false, floating: [] } },
      menu,
    );
    expect(signedOut.querySelector('#sideMenu, #menuToggle, .header-line')).toBeNull();
  });

  it('parses a frame prepared ahead once, then: its visits only clone it', () => {
    const ahead: ScreenModule = { ...module, page: 'journalAlimentaireDate' };
    const parse = vi.spyOn(HTMLTemplateElement.prototype, 'innerHTML', 'set');
    prepareScreenFrame(document, ahead, menu);
    expect(parse).toHaveBeenCalledTimes(1);
    const first = buildScreenRoot(document, ahead, menu);
    prepareScreenFrame(document, ahead, menu);
    buildScreenRoot(document, ahead, menu);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(first.querySelector('#jaDate-0')?.textContent).toBe('Lundi');
    // A side menu that has changed since is parsed with the screen again.
    buildScreenRoot(document, ahead, '<nav id="sideMenu"></nav>');
    expect(parse).toHaveBeenCalledTimes(2);
    parse.mockRestore();
  });
});
