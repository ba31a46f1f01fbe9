import type { ScreenContext, ScreenFrame } from './screen';
import { el } from '../lib/el';

/** The client's name as the header line shows it: first name, one space, last name. */
export function clientName(ctx: Pick<ScreenContext, 'store'>): string {
  return `${ctx.store.get('cli_first_name') ?? ''} ${ctx.store.get('cli_last_name') ?? ''}`;
}

export function fillHeaderLine(ctx: ScreenContext, frame: ScreenFrame): void {
  if (frame.header === 'none') return;
  const name = ctx.root.querySelector('#headerName');
  if (!name) return;
  name.textContent = (frame.header === 'hello' ? 'Bonjour ' : '') + clientName(ctx);
}

/** Adds a line under the name (the day, the meal); emphasised lines stand in bold. */
export function addHeaderLine(ctx: ScreenContext, text: string, emphasised = false): HTMLElement {
  const line = el(emphasised ? 'strong' : 'p', { class: 'header-extra' }, text);
  ctx.root.querySelector('#headerLines')?.appendChild(line);
  return line;
}
