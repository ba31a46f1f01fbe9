import type { OpenOptions } from '@capacitor/browser';
import { describe, expect, it, vi } from 'vitest';
import { createNativeBrowser } from './native';

function setUp() {
  const opened: OpenOptions[] = [];
  let finished: () => void = () => undefined;
  const plugin = {
    open: (options: OpenOptions) => {
      opened.push(options);
      return Promise.resolve();
    },
    addListener: vi.fn((_event: 'browserFinished', listener: () => void) => {
      finished = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  };
  const reload = vi.fn();
  const open = vi.fn();
  const win = { location: { reload }, open } as unknown as Window;
  return {
    opened,
    plugin,
    reload,
    open,
    finish: () => finished(),
    browser: createNativeBrowser(plugin, win),
  };
}

describe('the native browser', () => {
  it('opens a company page full screen in the in-app browser', async () => {
    const { opened, browser } = setUp();
    await browser.openInApp({ url: 'https://site.example/nos-centres/' });
    expect(opened).toEqual([
      {
        url: 'https://site.example/nos-centres/',
        presentationStyle: 'fullscreen',
        toolbarColor: '#0575cb',
      },
    ]);
  });

  it('enters the screen afresh when the page is closed, watching once for every page', async () => {
    const { plugin, reload, finish, browser } = setUp();
    await browser.openInApp({ url: 'https://site.example/news/' });
    await browser.openInApp({ url: 'https://site.example/nos-centres/' });
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    finish();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('hands a document to the system browser, without opener or referrer', async () => {
    const { opened, open, browser } = setUp();
    await browser.openSystem({ url: 'https://server.example/pdf/french/a.pdf' });
    expect(open).toHaveBeenCalledWith(
      'https://server.example/pdf/french/a.pdf',
      '_blank',
      'noopener,noreferrer',
    );
    expect(opened).toEqual([]);
  });
});
