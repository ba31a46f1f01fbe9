import { describe, expect, it, vi } from 'vitest';
import { buildScreenRoot, noChrome, prepareScreenFrame, type FrameChrome } from './frame';
import { frameChrome } from './signedInFrame';
import type { ScreenModule } from './screen';
import { sharedWorkOnDemand } from '../sharedWorkOnDemand';

const module: ScreenModule = {
  page: 'journalAlimentaire',
  markup: '<h1 id="title">Semaine</h1><button id="jaDate-0">Lundi</button>',
  frame: { header: 'hello', signedIn: true, floating: ['back'] },
};
const menu = '<nav id="sideMenu"><button id="menuClose">Fermer</button></nav>';
const chrome = (m: ScreenModule, sideMenu = menu): FrameChrome => frameChrome(m.frame, sideMenu);
const ids = (root: HTMLElement): string[] => [...root.querySelectorAll('[id]')].map((e) => e.id);

describe('the screen frame', () => {
  it('builds each visit from its own nodes, the same as the first', () => {
    const first = buildScreenRoot(document, module, chrome(module));
    first.querySelector('#title')!.textContent = 'changed by the first visit';
    const second = buildScreenRoot(document, module, chrome(module));
    expect(second.dataset.page).toBe('journalAlimentaire');
    expect(second.querySelector('#title')!.textContent).toBe('Semaine');
    expect(second.querySelector('#title')).not.toBe(first.querySelector('#title'));
    // Each visit's heading takes focus by script, and only by script.
    for (const root of [first, second]) {
      const heading = root.querySelector<HTMLElement>('#title')!;
      expect(heading.tabIndex).toBe(-1);
      expect(heading.matches('[data-focus-home]')).toBe(true);
    }
    expect(ids(second)).toEqual([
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

  it.each([
    [['back'], ['back:0']],
    [
      ['back', 'ok'],
      ['back:m1', 'ok:0'],
    ],
    [
      ['prev', 'next', 'back'],
      ['prev:m1', 'next:0', 'back:p1'],
    ],
  ] as const)('lays the floating buttons %j in their slots, hidden, named', (floating, slots) => {
    const root = buildScreenRoot(
      document,
      module,
      frameChrome({ ...module.frame, floating }, menu),
    );
    const buttons = [...root.querySelectorAll<HTMLButtonElement>('button.floating')];
    expect(buttons.map((b) => `${b.id}:${/slot-(\w+)/.exec(b.className)![1]}`)).toEqual(slots);
    expect(buttons.every((b) => b.hidden && b.getAttribute('aria-label') !== '')).toBe(true);
  });

  it('takes the side menu as given on each visit, and none on a screen signed out', () => {
    buildScreenRoot(document, module, chrome(module));
    const other = buildScreenRoot(
      document,
      module,
      chrome(module, '<nav id="sideMenu"><a id="athomeEntry"></a></nav>'),
    );
    expect(other.querySelector('#athomeEntry')).not.toBeNull();
    expect(other.querySelector('#menuClose')).toBeNull();
    const signedOut: ScreenModule = {
      ...module,
      page: 'index',
      frame: { header: 'none', signedIn: false, floating: [] },
    };
    const root = buildScreenRoot(document, signedOut, chrome(signedOut));
    expect(root.querySelector('#sideMenu, #menuToggle, .header-line')).toBeNull();
  });

  it('lays the entry screens, shown before the shared work has come, without its furniture', () => {
    const entry: ScreenModule = {
      page: 'landingPageNotConnected',
      markup: '<button id="connexion">Connexion</button>',
      frame: { header: 'none', signedIn: false, floating: [] },
    };
    expect(sharedWorkOnDemand.chrome(entry.frame)).toEqual(noChrome);
    const root = buildScreenRoot(document, entry, sharedWorkOnDemand.chrome(entry.frame));
    expect(ids(root)).toEqual(['content', 'screenHeading', 'connexion']);
    expect(root.querySelector('h1')!.textContent).toBe('Bienvenue');
  });

  it('parses a frame prepared ahead once, then: its visits only clone it', () => {
    const ahead: ScreenModule = { ...module, page: 'journalAlimentaireDate' };
    const parse = vi.spyOn(HTMLTemplateElement.prototype, 'innerHTML', 'set');
    prepareScreenFrame(document, ahead, chrome(ahead));
    expect(parse).toHaveBeenCalledTimes(1);
    const first = buildScreenRoot(document, ahead, chrome(ahead));
    prepareScreenFrame(document, ahead, chrome(ahead));
    buildScreenRoot(document, ahead, chrome(ahead));
    expect(parse).toHaveBeenCalledTimes(1);
    expect(first.querySelector('#jaDate-0')?.textContent).toBe('Lundi');
    // A side menu that has changed since is parsed with the screen again.
    buildScreenRoot(document, ahead, chrome(ahead, '<nav id="sideMenu"></nav>'));
    expect(parse).toHaveBeenCalledTimes(2);
    parse.mockRestore();
  });
});
