/** What the journal's screen tests share: the signed-in store, routes by path, texts and marks. */
import type { HttpRequest, HttpResult } from '../platform/http';
import { json, testSettings } from '../testing/fakes';

export const root = testSettings.apiRoot;
export const signedIn = { db: root, cli_id: '1', cli_first_name: 'Marie', cli_last_name: 'Martin' };

/** Answers by the path after the API root; anything unnamed answers an empty list. */
export function routes(table: Record<string, HttpResult>, posts: HttpRequest[] = []) {
  return (request: HttpRequest): HttpResult => {
    if (request.method === 'POST') posts.push(request);
    const path = request.url.replace(root, '');
    return table[path] ?? json(request.method === 'POST' ? 'ok' : []);
  };
}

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
