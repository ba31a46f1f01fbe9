import type { Page } from '@playwright/test';
import { demoAccounts } from '../demo-server/src/seed';
import { expect, screen, test } from './fixtures';
import { DashboardPage } from './pages/dashboard';
import { cleanPlan } from '../src/dietplan/cleanPlan';
import { DietPlanListPage, DietPlanPage, holderIds, listLabels } from './pages/dietplan';

test.use({ now: '2025-01-08T10:00:00+01:00' });

test.describe('diet plan', () => {
  test('the list leads to the viewer, which opens on "Matin" and walks to "Snack soir"', async ({
    app,
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    await dashboard.button('dietPlan').click();
    const list = new DietPlanListPage(page);
    await list.ready();
    await expect(list.root.locator('#headerName')).toHaveText('Bonjour Sophie Martin');
    await expect(list.meals).toHaveText([...listLabels]);
    await expect(list.meals.locator('svg')).toHaveCount(6);
    expect(app.requests('CorvaluneDietPlan')).toHaveLength(0);

    await list.meal('Matin').click();
    const viewer = new DietPlanPage(page);
    await viewer.ready();
    await expect(viewer.root.locator('#headerName')).toHaveText('Sophie Martin');
    await viewer.expectPart(0);
    await expect(viewer.back).toBeVisible();
    // The seeded plan's first meal: four items with square bullets, each followed by a break.
    const items = viewer.holder(0).locator('li');
    await expect(items).toHaveCount(4);
    await expect(items.first()).toHaveText('Thé ou café sans sucre');
    await expect(items.first()).toHaveAttribute('type', 'square');
    await expect(viewer.holder(0).locator('li + br')).toHaveCount(4);
    await expect(viewer.holder(0).locator('ul, p')).toHaveCount(0);
    expect(await items.first().evaluate((li) => getComputedStyle(li).listStyleType)).toBe('square');
    expect(app.requests('CorvaluneDietPlan').map((r) => [r.method, r.url])).toEqual([
      ['GET', '/index.php/corvalune/CorvaluneDietPlan/1042'],
    ]);

    // The floating row: next centred, prev and back one button width plus 10 px either side.
    await viewer.next.click();
    await viewer.expectPart(1);
    const row = async () => {
      const [prev, next, back] = await Promise.all(
        [viewer.prev, viewer.next, viewer.back].map(async (b) => (await b.boundingBox())!),
      );
      return { prev: prev!, next: next!, back: back!, width: page.viewportSize()!.width };
    };
    for (const size of [null, { width: 600, height: 800 }]) {
      if (size) await page.setViewportSize(size);
      const { prev, next, back, width } = await row();
      expect(Math.abs(next.x + next.width / 2 - width / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(next.x - prev.x - (prev.width + 10))).toBeLessThanOrEqual(1);
      expect(Math.abs(back.x - next.x - (next.width + 10))).toBeLessThanOrEqual(1);
      expect(prev.y).toBe(next.y);
      expect(back.y).toBe(next.y);
      expect(next.width).toBeGreaterThanOrEqual(44);
    }
    await viewer.prev.click();
    await viewer.expectPart(0);

    for (let part = 1; part <= 5; part++) {
      await viewer.next.click();
      await viewer.expectPart(part);
      expect((await app.localStorage()).planPart).toBe(String(part));
    }
    await expect(viewer.title).toHaveText('Snack soir');
    await expect(viewer.shownSection.locator('li')).toHaveText([
      '1 infusion verveine',
      '1 fromage blanc nature 100 g',
    ]);
    await viewer.prev.click();
    await viewer.expectPart(4);
    expect(app.requests('CorvaluneDietPlan')).toHaveLength(1);
  });

  test('leaving on "Soir" and coming back through "Midi" opens "Midi"', async ({
    app,
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    await dashboard.button('dietPlan').click();
    const list = new DietPlanListPage(page);
    const viewer = new DietPlanPage(page);
    await list.meal('Goûter').click();
    await viewer.ready();
    await viewer.expectPart(3);
    await viewer.next.click();
    await viewer.expectPart(4);
    await viewer.back.click();
    await list.ready();
    expect((await app.localStorage()).planPart).toBe('4');

    await list.meal('Midi').click();
    await viewer.ready();
    await viewer.expectPart(2);
    expect((await app.localStorage()).planPart).toBe('2');
    await expect(viewer.shownSection.locator('li').first()).toHaveText(
      "Crudités avec 1 cuillère à café d'huile d'olive",
    );
    await viewer.back.click();
    await list.back.click();
    await expect(screen(page, 'landingPage')).toBeVisible();
  });

  test('a client without a plan is told so on every meal; the moves and back still work', async ({
    app,
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn({ account: demoAccounts.paul, reminder: 'keep' });
    await dashboard.button('dietPlan').click();
    await new DietPlanListPage(page).meal('Matin').click();
    const viewer = new DietPlanPage(page);
    await viewer.ready();
    expect(app.requests('CorvaluneDietPlan/1043')).toHaveLength(1);
    for (let part = 0; part < 6; part++) {
      await viewer.expectPart(part);
      await expect(viewer.message).toHaveText('Aucun plan diététique pour le moment.');
      await expect(viewer.shownSection).toHaveText('');
      if (part < 5) await viewer.next.click();
    }
    await viewer.back.click();
    await expect(screen(page, 'dietPlanList')).toBeVisible();
  });

  test('a plan that cannot be read leaves the meals empty; the moves and back still work', async ({
    page,
    signedIn,
  }) => {
    await page.route('**/CorvaluneDietPlan/**', (r) => r.fulfill({ status: 500 }));
    const dashboard = await signedIn();
    await dashboard.button('dietPlan').click();
    await new DietPlanListPage(page).meal('Soir').click();
    const viewer = new DietPlanPage(page);
    await viewer.ready();
    await viewer.expectPart(4);
    await expect(viewer.message).toHaveText(
      'Impossible de récupérer votre plan diététique pour le moment.',
    );
    await expect(viewer.shownSection).toHaveText('');
    await viewer.next.click();
    await viewer.expectPart(5);
    await viewer.back.click();
    await expect(screen(page, 'dietPlanList')).toBeVisible();
  });

  test.describe('without a network', () => {
    const unavailable = 'Impossible de récupérer votre plan diététique pour le moment.';
    /** The centres' API out of reach, as in a shop with no signal: the app's own files still come. */
    const networkGone = (page: Page) =>
      page.route('**/index.php/**', (r) => r.abort('internetdisconnected'));

    test('a plan read once comes back at the next start, with the day and time it was read', async ({
      app,
      page,
      signedIn,
    }) => {
      const dashboard = await signedIn();
      await dashboard.button('dietPlan').click();
      const list = new DietPlanListPage(page);
      await list.meal('Midi').click();
      const viewer = new DietPlanPage(page);
      await viewer.ready();
      await expect(viewer.message).toBeHidden();
      await expect(viewer.shownSection.locator('li').first()).toHaveText(
        "Crudités avec 1 cuillère à café d'huile d'olive",
      );
      // Kept sealed: nothing of the plan in the clear in the plain store.
      await expect
        .poll(async () => Object.keys(await app.localStorage()))
        .toContain('planCopy:1042');
      const stored = await app.localStorage();
      expect(stored['planCopy:1042']).toMatch(/^sealed1:/);
      expect(JSON.stringify(stored)).not.toMatch(/Crudités|infusion|part_container/);
      const read = app.requests('CorvaluneDietPlan').length;

      await networkGone(page);
      await app.launch();
      const offline = new DashboardPage(page);
      await expect(offline.root).toBeVisible();
      await offline.button('dietPlan').click();
      await list.meal('Soir').click();
      await viewer.ready();
      await viewer.expectPart(4);
      await expect(viewer.message).toHaveText('Hors connexion : plan du 08/01/2025 à 10:00.');
      await expect(viewer.shownSection.locator('li[type="square"]').first()).toBeVisible();
      await viewer.next.click();
      await viewer.expectPart(5);
      await expect(viewer.shownSection.locator('li')).toHaveText([
        '1 infusion verveine',
        '1 fromage blanc nature 100 g',
      ]);
      // The line stands above the plan.
      const [line, title, section] = await Promise.all(
        [viewer.message, viewer.titleBar, viewer.shownSection].map(
          async (l) => (await l.boundingBox())!,
        ),
      );
      expect(line!.y).toBeGreaterThanOrEqual(title!.y + title!.height - 1);
      expect(line!.y + line!.height).toBeLessThanOrEqual(section!.y + 1);
      expect(app.requests('CorvaluneDietPlan')).toHaveLength(read);

      // An error status is an answer: the copy is not shown.
      await page.unroute('**/index.php/**');
      await page.route('**/CorvaluneDietPlan/**', (r) => r.fulfill({ status: 500 }));
      await viewer.back.click();
      await list.meal('Matin').click();
      await viewer.ready();
      await expect(viewer.message).toHaveText(unavailable);
      await expect(viewer.shownSection).toHaveText('');
    });

    test('with no copy kept, the viewer says the plan cannot be read', async ({
      app,
      page,
      signedIn,
    }) => {
      const dashboard = await signedIn();
      await networkGone(page);
      await dashboard.button('dietPlan').click();
      await new DietPlanListPage(page).meal('Midi').click();
      const viewer = new DietPlanPage(page);
      await viewer.ready();
      await viewer.expectPart(2);
      await expect(viewer.message).toHaveText(unavailable);
      await expect(viewer.shownSection).toHaveText('');
      expect(Object.keys(await app.localStorage())).not.toContain('planCopy:1042');
      await viewer.next.click();
      await viewer.expectPart(3);
    });
  });

  // A long meal goes in a slice at a time, each sanitised as it goes in: 700 nodes before the
  // attacks put them past the first slice.
  for (const filler of [0, 700])
    test(`only formatting reaches the page: scripts, handlers, links, styles, forms and frames are dropped (after ${filler} nodes)`, async ({
      page,
      signedIn,
    }) => {
      const list = (bad: string) =>
        `<ul class="print_plans_parts">${'<span>·</span>'.repeat(filler)}<li><p>Premier</p></li>${bad}<li>Second</li></ul>`;
      const attacks = [
        '<img src=x onerror="document.title=\'pwned\'">' +
          '<b onclick="document.title=\'pwned\'" style="color:red" class="floating" id="prev">gras</b>',
        '<script>document.title="pwned"</script>',
        '<a href="javascript:document.title=\'pwned\'">lien</a><a href="https://evil.example/">ailleurs</a>',
        '<svg onload="document.title=\'pwned\'"><circle r="5"/></svg>',
        '<style>body{display:none}</style><iframe src="https://evil.example/"></iframe>' +
          '<meta http-equiv="refresh" content="0;url=https://evil.example/"><base href="https://evil.example/">' +
          '<object data="https://evil.example/x"></object><embed src="https://evil.example/y">',
        '<form action="https://evil.example/"><input name="pwd"><button>Envoyer</button></form>' +
          '<div class="floating" id="next" style="position:fixed;inset:0" onclick="x()">voile</div>' +
          '<details open ontoggle="document.title=\'pwned\'"><summary>s</summary></details>' +
          '<template><img src=x onerror="document.title=\'pwned\'"></template>',
      ];
      // Markup that a parser rewrites into something else once it is serialised and parsed again;
      // each swallows what follows it, so it comes after the list.
      const tails = [
        '',
        '<math><mtext><table><mglyph><style><img src=x onerror="document.title=\'pwned\'">',
        '<noscript><p title="</noscript><img src=x onerror=document.title=\'pwned\'>"></noscript>',
        '<svg></p><style><a id="</style><img src=1 onerror=document.title=\'pwned\'>">',
      ];
      const outside: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('evil.example') || /\/x$|\/1$/.test(new URL(r.url()).pathname))
          outside.push(r.url());
      });
      // Allowed formatting, and tags left unbalanced by the cleaning.
      const formatting =
        '<h1>Conseil</h1><h3>Astuce</h3><b>gras <i>penché</b> fin</i></td><table><tr><td colspan="2">120 g<td>x';
      await page.route('**/CorvaluneDietPlan/**', (r) =>
        r.fulfill({
          contentType: 'application/json',
          body: JSON.stringify(
            attacks.map((bad, i) => ({
              dietpl_part_type: i + 1,
              part_container: list(bad) + (tails[i] ?? '') + (i === 5 ? formatting : ''),
            })),
          ),
        }),
      );
      const dashboard = await signedIn();
      await dashboard.button('dietPlan').click();
      await new DietPlanListPage(page).meal('Matin').click();
      const viewer = new DietPlanPage(page);
      await viewer.ready();

      for (const [part, id] of holderIds.entries()) {
        const holder = viewer.root.locator(`#${id}`);
        await expect(holder.locator('li'), id).toHaveText(['Premier', 'Second']);
        await expect(holder.locator('li[type="square"] + br'), id).toHaveCount(2);
        await expect(
          holder.locator(
            'script, img, a, svg, math, style, iframe, form, input, button, noscript, meta, base, object, embed, details, template',
          ),
          id,
        ).toHaveCount(0);
        // The meal's own elements, in the boxes that the viewer puts them in.
        const attributes = await holder.evaluate((el) =>
          [...el.querySelectorAll('*')]
            .filter((e) => !e.matches('div.plan-box'))
            .flatMap((e) => e.getAttributeNames()),
        );
        expect(
          attributes.every((a) => ['type', 'colspan', 'rowspan'].includes(a)),
          id,
        ).toBe(true);
        if (part < 5) await viewer.next.click();
      }
      const last = viewer.holder(5);
      await expect(last.locator('h3')).toHaveText('Astuce');
      // The screen's title stays its one h1: the plan's h1 comes as an h2.
      await expect(last.locator('h1')).toHaveCount(0);
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 2, name: 'Conseil' })).toHaveCount(1);
      await expect(last.locator('b')).toContainText('gras');
      await expect(last.locator('td[colspan="2"]')).toHaveText('120 g');
      await expect(last).toContainText('fin');
      // The page itself is untouched: one "next" button, the body shown, the screen's own title.
      await expect(page.locator('#next')).toHaveCount(1);
      await expect(page.locator('#prev')).toHaveCount(1);
      await expect(page.locator('body')).toBeVisible();
      expect(await page.title()).toBe('Plan diététique du repas – Corvalune');
      await expect(page.locator('base, meta[http-equiv="refresh"]')).toHaveCount(0);
      expect(outside).toEqual([]);
      await viewer.prev.click();
      await viewer.expectPart(4);
    });
  test('a long meal of nested lists and a table comes in slices, whole and in order, as in one piece', async ({
    page,
    signedIn,
  }) => {
    const lines = (from: number) =>
      Array.from(
        { length: 300 },
        (_, i) => `<li><p>Ligne ${from + i} : <strong>120 g</strong> de <em>légumes</em></p></li>`,
      ).join('');
    const rows = Array.from(
      { length: 150 },
      (_, i) => `<tr><td colspan="2"><b>${i}</b> g</td><td>x</td></tr>`,
    ).join('');
    // A second list of the print class keeps its opening tag once cleaned, and no list closes:
    // all that follows it, the table too, is one list, far larger than a slice.
    const text = `<ul class="print_plans_parts">${lines(0)}</ul><ul class="print_plans_parts">${lines(300)}</ul><table>${rows}</table>`;
    await page.route('**/CorvaluneDietPlan/**', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(
          [1, 2].map((type) => ({ dietpl_part_type: type, part_container: text })),
        ),
      }),
    );
    const dashboard = await signedIn();
    await dashboard.button('dietPlan').click();
    await new DietPlanListPage(page).meal('Matin').click();
    const viewer = new DietPlanPage(page);
    await viewer.ready();
    // On to the next meal and back while the first may still be going in.
    await viewer.next.click();
    await viewer.expectPart(1);
    await viewer.prev.click();
    await viewer.expectPart(0);
    // Every tag of the cleaned text is allowed: sanitised, it is what the browser parses.
    const whole = await page.evaluate(
      (markup) => new DOMParser().parseFromString(markup, 'text/html').body.innerHTML,
      cleanPlan(text),
    );
    for (const part of [0, 1]) {
      await expect.poll(() => viewer.mealMarkup(part)).toBe(whole);
    }
    await expect(viewer.holder(0).locator('ul li')).toHaveCount(300);
    await expect(viewer.holder(0).locator('ul table tr')).toHaveCount(150);
    // Shown again, the whole meal goes back in as it was.
    const first = await viewer.holder(0).locator('li').first().elementHandle();
    await viewer.next.click();
    await viewer.expectPart(1);
    await viewer.prev.click();
    await viewer.expectPart(0);
    await expect.poll(() => viewer.mealMarkup(0)).toBe(whole);
    expect(
      await first!.evaluate((li) => li === li.ownerDocument.querySelector('#MatinText li')),
    ).toBe(true);
  });
  test('a screen reader reaches the meal shown alone, from the move on, long meals too', async ({
    page,
    signedIn,
  }) => {
    // Three long meals: the next one is made ready while it is hidden.
    const meal = (name: string) =>
      `<ul class="print_plans_parts">${Array.from(
        { length: 400 },
        (_, i) => `<li><p>${name} ligne ${i} : <strong>120 g</strong> de légumes</p></li>`,
      ).join('')}</ul>`;
    await page.route('**/CorvaluneDietPlan/**', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(
          ['Matin', 'Collation', 'Midi'].map((name, i) => ({
            dietpl_part_type: i + 1,
            part_container: meal(name),
          })),
        ),
      }),
    );
    const cdp = await page.context().newCDPSession(page);
    /** The texts of the browser's accessibility tree: what a screen reader can reach. */
    const read = async () => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
      };
      return nodes
        .filter((n) => !n.ignored && n.role?.value === 'StaticText')
        .map((n) => n.name?.value ?? '');
    };
    const lines = (texts: string[], name: string) =>
      texts.filter((t) => t.startsWith(`${name} ligne`));
    const dashboard = await signedIn();
    await dashboard.button('dietPlan').click();
    await new DietPlanListPage(page).meal('Matin').click();
    const viewer = new DietPlanPage(page);
    await viewer.ready();
    await expect(viewer.holder(1).locator('li')).toHaveCount(400);
    let texts = await read();
    expect(lines(texts, 'Matin')[0]).toBe('Matin ligne 0 : ');
    expect(lines(texts, 'Collation')).toEqual([]);

    // A tap within a double tap's time of the one that opened the meal is dropped: wait it out.
    await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
    // The move and the reading of the tree in one go: the meal left is out of reach at once; the
    // meal shown comes with its first frame.
    texts = await page.evaluate(() => document.getElementById('next')!.click()).then(read);
    expect(lines(texts, 'Matin')).toEqual([]);
    await expect.poll(async () => lines(await read(), 'Collation')[0]).toBe('Collation ligne 0 : ');
    await viewer.expectPart(1);
    await expect(viewer.holder(2).locator('li')).toHaveCount(400);
    texts = await read();
    expect(lines(texts, 'Midi')).toEqual([]);
    expect(lines(texts, 'Matin')).toEqual([]);
  });
});
