import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { createNativeDevice, type DevicePlugins } from './native';

function fakePlugins(platform: 'android' | 'ios', status: () => Promise<ConnectionStatus>) {
  const listeners = new Map<string, () => void>();
  const removed: string[] = [];
  const app = {
    exitApp: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((eventName: 'backButton' | 'resume', listener: () => void) => {
      listeners.set(eventName, listener);
      return Promise.resolve({
        remove: () => {
          removed.push(eventName);
          listeners.delete(eventName);
          return Promise.resolve();
        },
      });
    }),
  };
  const plugins: DevicePlugins = {
    network: { getStatus: status },
    statusBar: { hide: vi.fn(() => Promise.reject(new Error('not available'))) },
    app,
    platform,
  };
  return { plugins, app, listeners, removed };
}

const connected =
  (connectionType: ConnectionStatus['connectionType'], isOn = true) =>
  () =>
    Promise.resolve({ connected: isOn, connectionType });

describe('the native device', () => {
  it.each([
    ['wifi', true, 'wifi'],
    ['cellular', true, 'cellular'],
    ['unknown', true, 'unknown'],
    ['none', false, 'none'],
    ['none', true, 'none'],
    ['wifi', false, 'none'],
  ] as const)('network %s (connected %s) is %s', async (type, isOn, expected) => {
    const { plugins } = fakePlugins('android', connected(type, isOn));
    expect(await createNativeDevice(plugins).networkType()).toEqual({ type: expected });
  });

  it('a network plugin that fails names no type, so the app goes on', async () => {
    const { plugins } = fakePlugins('android', () => Promise.reject(new Error('no plugin')));
    expect(await createNativeDevice(plugins).networkType()).toEqual({ type: 'unknown' });
  });

  it('hides the status bar, and a refusal is no error', async () => {
    const { plugins } = fakePlugins('android', connected('wifi'));
    await expect(createNativeDevice(plugins).hideStatusBar()).resolves.toBeUndefined();
    expect(plugins.statusBar.hide).toHaveBeenCalledTimes(1);
  });

  it('leaves the app on Android', async () => {
    const { plugins, app } = fakePlugins('android', connected('wifi'));
    await createNativeDevice(plugins).exit();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('on iOS shows the closing page and starts afresh when the app comes back', async () => {
    const { plugins, app, listeners } = fakePlugins('ios', connected('wifi'));
    const reload = vi.fn();
    const win = {
      document,
      history: window.history,
      location: { pathname: '/', search: '', reload },
    } as unknown as Window;
    await createNativeDevice(plugins, win).exit();
    expect(app.exitApp).not.toHaveBeenCalled();
    expect(document.querySelector('.app-closed h1')?.textContent).toBe('Corvalune est fermée');
    listeners.get('resume')!();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('holds the back button only while someone listens', async () => {
    const { plugins, app, listeners, removed } = fakePlugins('android', connected('wifi'));
    const device = createNativeDevice(plugins);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = device.onBackGesture(first);
    const stopSecond = device.onBackGesture(second);
    await Promise.resolve();
    expect(app.addListener).toHaveBeenCalledTimes(1);
    listeners.get('backButton')!();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);

    stopFirst();
    stopFirst();
    await vi.waitFor(() => expect(removed).toEqual([]));
    stopSecond();
    await vi.waitFor(() => expect(removed).toEqual(['backButton']));

    // Listening again takes the button again.
    device.onBackGesture(first);
    await vi.waitFor(() => expect(listeners.has('backButton')).toBe(true));
    expect(app.addListener).toHaveBeenCalledTimes(2);
  });
});
