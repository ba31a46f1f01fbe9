import { beforeEach, describe, expect, it } from 'vitest';
import { createWebDialogs } from './dialogs/web';

function page(): { opener: HTMLButtonElement; heading: HTMLElement } {
  document.body.innerHTML =
    '<main><h1 data-focus-home tabindex="-1">Accueil</h1><button id="opener">Ouvrir</button></main>';
  const opener = document.querySelector<HTMLButtonElement>('#opener')!;
  opener.focus();
  return { opener, heading: document.querySelector('h1')! };
}

describe('a sheet gives focus back when it closes', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it('to the button that opened it', async () => {
    const { opener } = page();
    const answer = createWebDialogs(document).actionSheet({
      title: 'Corvalune',
      options: ['Quitter'],
      cancelLabel: 'Annuler',
    });
    expect(document.activeElement?.closest('dialog')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('.sheet-cancel')!.click();
    await answer;
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['removed', (b: HTMLElement) => b.remove()],
    ['hidden', (b: HTMLElement) => b.setAttribute('hidden', '')],
    ['under an inert part', (b: HTMLElement) => (b.parentElement!.inert = true)],
  ])("to the screen's heading when the opener is %s", async (_, spoil) => {
    const { opener, heading } = page();
    const answer = createWebDialogs(document).alert({
      title: 'Envoi impossible',
      message: 'Réessayez.',
      buttonLabel: 'OK',
    });
    spoil(opener);
    if (opener.parentElement?.inert) heading.parentElement!.before(heading);
    document.querySelector<HTMLButtonElement>('.alert-button')!.click();
    await answer;
    expect(document.activeElement).toBe(heading);
  });
});
