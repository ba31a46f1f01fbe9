import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, By, Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import type { DemoServer, RecordedRequest } from '../demo-server/src/server';

type ServerModule = typeof import('../demo-server/src/server');
type SeedModule = typeof import('../demo-server/src/seed');

/** What the runner (scripts/test-webkit.mjs) hands to the walk through the environment. */
function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the WebKit leg with npm run test:webkit`);
  return value;
}

export const repoDir = (): string => setting('WEBKIT_REPO_DIR');

/** The demo server as built by `npm run build` (demo-server/build), loaded at run time. */
export async function loadDemoServer(): Promise<{ server: ServerModule; seed: SeedModule }> {
  const build = join(repoDir(), 'demo-server', 'build');
  const [server, seed] = await Promise.all([
    import(join(build, 'server.js')) as Promise<ServerModule>,
    import(join(build, 'seed.js')) as Promise<SeedModule>,
  ]);
  return { server, seed };
}

/** A phone-sized window; MiniBrowser keeps its window at least 447 px wide. */
const phone = { width: 393, height: 851 };

/** The longest wait for anything the app shows. */
const patience = 10_000;

/** A fresh demo server (its own database) and a fresh WebKit session on it. */
export async function openApp(): Promise<WebKitApp> {
  const { server: module } = await loadDemoServer();
  const folder = mkdtempSync(join(tmpdir(), 'corvalune-webkit-db-'));
  const server = await module.startDemoServer({
    port: 0,
    dbPath: join(folder, 'demo.db'),
    recordRequests: true,
    appDir: setting('WEBKIT_APP_DIR'),
  });
  const cleanUp = () => rmSync(folder, { recursive: true, force: true });
  let driver: WebDriver;
  try {
    driver = await startSession();
  } catch (error) {
    await server.close();
    cleanUp();
    throw error;
  }
  return new WebKitApp(driver, server, cleanUp);
}

async function startSession(): Promise<WebDriver> {
  const driver = await new Builder()
    .usingServer(setting('WEBKIT_WEBDRIVER_URL'))
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: setting('WEBKIT_BROWSER_PATH'),
        args: ['--automation'],
      },
    })
    .build();
  await driver
    .manage()
    .window()
    .setRect({ x: 0, y: 0, ...phone });
  return driver;
}

/** The app in one WebKit session, with the demo server that it talks to. */
export class WebKitApp {
  constructor(
    readonly driver: WebDriver,
    readonly server: DemoServer,
    private readonly cleanUp: () => void,
  ) {}

  async close(): Promise<void> {
    try {
      await this.driver.quit();
    } finally {
      await this.server.close();
      this.cleanUp();
    }
  }

  /** Opens the app at its start, as a fresh launch does. */
  async launch(): Promise<void> {
    await this.driver.get(this.server.url);
  }

  /** The requests the server received whose path contains `fragment`, in order. */
  requests(fragment: string): RecordedRequest[] {
    return this.server.requests.filter((r) => r.url.includes(fragment));
  }

  /** Runs `read` until `done` holds of its answer, and returns that answer; fails after a while. */
  async until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
    const end = Date.now() + patience;
    let last: T | undefined;
    let error: unknown;
    for (;;) {
      try {
        last = await read();
        if (done(last)) return last;
      } catch (e) {
        error = e;
      }
      if (Date.now() > end) {
        assert.fail(
          `${what}: still ${JSON.stringify(last)} after ${patience} ms` +
            (error instanceof Error ? ` (${error.message})` : ''),
        );
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** The one element matching `css`, once it is in the page and shown. */
  async shown(css: string): Promise<WebElement> {
    return this.until(
      `${css} shown`,
      async () => {
        const [element] = await this.driver.findElements(By.css(css));
        return element && (await element.isDisplayed()) ? element : undefined;
      },
      (e) => e !== undefined,
    ) as Promise<WebElement>;
  }

  /** How many elements match `css` now. */
  async count(css: string): Promise<number> {
    return (await this.driver.findElements(By.css(css))).length;
  }

  /** Waits until no element matches `css`. */
  async gone(css: string): Promise<void> {
    await this.until(
      `${css} gone`,
      () => this.count(css),
      (n) => n === 0,
    );
  }

  /** The text content of every element matching `css`, exactly as the page holds it. */
  texts(css: string): Promise<string[]> {
    return this.driver.executeScript<string[]>(
      (selector: string) =>
        [...document.querySelectorAll(selector)].map((e) => e.textContent ?? ''),
      css,
    );
  }

  /** Waits until the elements matching `css` hold exactly these texts. */
  async expectTexts(css: string, expected: string[]): Promise<void> {
    await this.until(
      `texts of ${css}`,
      () => this.texts(css),
      (t) => JSON.stringify(t) === JSON.stringify(expected),
    );
  }

  /** Waits until the one element matching `css` is shown with this text. */
  async expectText(css: string, expected: string): Promise<void> {
    await this.shown(css);
    await this.expectTexts(css, [expected]);
  }

  /**
   * Waits until the screen takes taps: a new screen drops the taps of a double tap's time after its
   * building, and the host says so with aria-disabled, as it does while a move is under way.
   */
  async takesTaps(): Promise<void> {
    await this.gone('#app[aria-disabled]');
  }

  async click(css: string): Promise<void> {
    const element = await this.shown(css);
    await this.takesTaps();
    await element.click();
  }

  /** Taps the button inside `scope` whose text or accessible label is `name`. */
  async clickButton(scope: string, name: string): Promise<void> {
    const button = await this.until(
      `button "${name}" in ${scope}`,
      () =>
        this.driver.executeScript<WebElement | null>(
          (selector: string, label: string) => {
            for (const root of document.querySelectorAll(selector)) {
              for (const b of root.querySelectorAll('button')) {
                const text = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim();
                if (text === label && !b.closest('[hidden]')) return b;
              }
            }
            return null;
          },
          scope,
          name,
        ),
      (b) => b !== null,
    );
    await this.takesTaps();
    await button!.click();
  }

  /** Ticks the choice inside `scope` by its label's text. */
  async choose(scope: string, label: string): Promise<void> {
    const element = await this.until(
      `choice "${label}" in ${scope}`,
      () =>
        this.driver.executeScript<WebElement | null>(
          (selector: string, text: string) => {
            const root = document.querySelector(selector);
            for (const l of root?.querySelectorAll('label') ?? []) {
              if ((l.textContent ?? '').trim() === text) return l;
            }
            return null;
          },
          scope,
          label,
        ),
      (e) => e !== null,
    );
    await this.takesTaps();
    await element!.click();
  }

  /** Picks the option of the <select> `css` whose text is `label`. */
  async select(css: string, label: string): Promise<void> {
    const select = await this.shown(css);
    const option = await select.findElement(
      By.xpath(`.//option[normalize-space(.)=${JSON.stringify(label)}]`),
    );
    await this.takesTaps();
    await option.click();
    await this.until(
      `${css} set to "${label}"`,
      () =>
        this.driver.executeScript<string>(
          (s: HTMLSelectElement) => s.selectedOptions[0]?.textContent?.trim() ?? '',
          select,
        ),
      (t) => t === label,
    );
  }

  /** Empties the field `css` and types `text` into it, a line break as the Enter key. */
  async type(css: string, text: string): Promise<void> {
    const field = await this.shown(css);
    await field.clear();
    await field.sendKeys(
      ...text.split('\n').flatMap((line, i) => (i ? [Key.ENTER, line] : [line])),
    );
  }

  /** The attribute `name` of the element `css`, null when it has none. */
  attribute(css: string, name: string): Promise<string | null> {
    return this.driver.executeScript<string | null>(
      (selector: string, attribute: string) =>
        document.querySelector(selector)?.getAttribute(attribute) ?? null,
      css,
      name,
    );
  }

  /** The value of the field `css`. */
  value(css: string): Promise<string> {
    return this.driver.executeScript<string>(
      (selector: string) => document.querySelector<HTMLInputElement>(selector)?.value ?? '',
      css,
    );
  }

  /** The open sheet whose title is `title`: waits for it and answers its selector. */
  async sheet(title: string): Promise<string> {
    await this.until(
      `sheet "${title}"`,
      () => this.texts('dialog.sheet[open] .sheet-title'),
      (titles) => titles.includes(title),
    );
    return 'dialog.sheet[open]';
  }

  /** The plain store's keys and values, as the page holds them. */
  localStorage(): Promise<Record<string, string>> {
    return this.driver.executeScript<Record<string, string>>(() => {
      const all: Record<string, string> = {};
      for (let i = 0; i < window.localStorage.length; i++) {
        const key = window.localStorage.key(i);
        if (key !== null) all[key] = window.localStorage.getItem(key) ?? '';
      }
      return all;
    });
  }

  /** Waits until the screen `name` is the one shown and no veil takes input; it fits the width. */
  async onScreen(name: string): Promise<void> {
    await this.shown(`.screen[data-page="${name}"]`);
    await this.gone('#veil');
    const [scrollWidth, width] = await this.driver.executeScript<[number, number]>(() => [
      document.documentElement.scrollWidth,
      window.innerWidth,
    ]);
    assert.ok(scrollWidth <= width, `${name} is ${scrollWidth} px wide in a ${width} px window`);
  }

  /** The box of the element `css` on the page. */
  box(css: string): Promise<{ x: number; y: number; width: number; height: number }> {
    return this.driver.executeScript((selector: string) => {
      const { x, y, width, height } = document.querySelector(selector)!.getBoundingClientRect();
      return { x, y, width, height };
    }, css);
  }

  /** Signs in through the entry screen's form and waits for the dashboard. */
  async signIn(username = 'demo', password = 'demo'): Promise<void> {
    await this.click('#connexion');
    await this.shown('#loginDialog');
    await this.type('#username', username);
    await this.type('#password', password);
    await this.click('#consent');
    await this.click('#loginButton');
    await this.onScreen('landingPage');
  }

  /**
   * Hands a picture file to the next capture: a file input marked for the web camera, holding the
   * file, which the capture takes in place of opening the chooser (WebDriver cannot answer one).
   */
  async presetPhoto(path: string): Promise<void> {
    const input = await this.driver.executeScript<WebElement>(() => {
      const element = document.createElement('input');
      element.type = 'file';
      element.setAttribute('data-camera-preset', '');
      element.style.cssText = 'position:fixed;left:0;top:0;width:44px;height:44px;z-index:0';
      document.body.appendChild(element);
      return element;
    });
    await input.sendKeys(path);
  }
}
