import { describe, expect, it } from 'vitest';
import { cleanPlan } from './cleanPlan';
import { sanitizePlan } from './sanitize';

// The allow-list itself is checked in Chromium (e2e/dietplan.spec.ts): this test DOM's node
// getters make the sanitiser pass markup through unchecked, which its probe detects.
describe('sanitizePlan where the sanitiser cannot be trusted', () => {
  it.each([
    '<img src=x onerror="window.hit=1">',
    '<script>window.hit=1</script>',
    '<a href="javascript:window.hit=1">lien</a>',
    '<svg onload="window.hit=1"></svg>',
    '<style>body{display:none}</style>',
    '<iframe src="https://evil.example/"></iframe>',
  ])('shows the text alone, no element, for %s', (bad) => {
    const holder = document.createElement('div');
    document.body.replaceChildren(holder);
    const fragment = `<ul class="print_plans_parts"><li><p>Thé</p></li>${bad}<li>1 fruit</li></ul>`;
    holder.replaceChildren(sanitizePlan(cleanPlan(fragment), holder));
    expect(holder.children).toHaveLength(0);
    expect(holder.textContent).toContain('Thé');
    expect(holder.textContent).toContain('1 fruit');
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });
});
