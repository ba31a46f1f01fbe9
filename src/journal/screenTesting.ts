/** What the journal's screen tests share: the signed-in store, texts and marks. */
import { testSettings } from '../testing/fakes';

export const root = testSettings.apiRoot;
export const signedIn = { db: root, cli_id: '1', cli_first_name: 'Marie', cli_last_name: 'Martin' };

export function texts(container: ParentNode, selector: string): string[] {
  return [...container.querySelectorAll(selector)].map((e) => e.textContent ?? '');
}

export function markOf(button: Element): string {
  const icon = button.querySelector('.ja-mark svg');
  const state = button.classList.contains('ja-done')
    ? 'done'
    : button.classList.contains('ja-missing')
      ? 'missing'
      : 'none';
  return `${state}:${icon?.getAttribute('aria-label') ?? ''}`;
}
