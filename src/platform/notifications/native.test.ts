import type { ActionPerformed, PermissionStatus } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import { createNativeNotifications, type LocalNotificationsPlugin } from './native';

function fakePlugin(display: PermissionStatus['display'] = 'prompt') {
  let tapListener: ((action: ActionPerformed) => void) | undefined;
  const plugin = {
    checkPermissions: vi.fn(() => Promise.resolve({ display })),
    requestPermissions: vi.fn(() => Promise.resolve<PermissionStatus>({ display: 'granted' })),
    schedule: vi.fn((_options: unknown) => Promise.resolve({ notifications: [] })),
    cancel: vi.fn((_options: unknown) => Promise.resolve()),
    getPending: vi.fn(() =>
      Promise.resolve({
        notifications: [
          { id: 1, title: '', body: '' },
          { id: 202501082, title: '', body: '' },
        ],
      }),
    ),
    removeAllDeliveredNotifications: vi.fn(() => Promise.resolve()),
    addListener: vi.fn(
      (_eventName: 'localNotificationActionPerformed', listener: (a: ActionPerformed) => void) => {
        tapListener = listener;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    ),
  } satisfies LocalNotificationsPlugin;
  const tap = (notification: Record<string, unknown>) =>
    tapListener?.({ actionId: 'tap', notification } as unknown as ActionPerformed);
  return { plugin, tap };
}

const fails = () => Promise.reject(new Error('not implemented'));

describe('the native notifications', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)("a permission %s reads as '%s'", async (display, state) => {
    const { plugin } = fakePlugin(display);
    expect(await createNativeNotifications(plugin).permission()).toEqual({ state });
  });

  it('a plugin that fails to tell the permission counts as refused', async () => {
    const { plugin } = fakePlugin();
    plugin.checkPermissions.mockImplementation(fails);
    expect(await createNativeNotifications(plugin).permission()).toEqual({ state: 'denied' });
  });

  it('asks the user only while the permission is to be asked, and a refusal is an answer', async () => {
    const granted = fakePlugin('granted');
    expect(await createNativeNotifications(granted.plugin).requestPermission()).toEqual({
      state: 'granted',
    });
    const denied = fakePlugin('denied');
    expect(await createNativeNotifications(denied.plugin).requestPermission()).toEqual({
      state: 'denied',
    });
    expect(granted.plugin.requestPermissions).not.toHaveBeenCalled();
    expect(denied.plugin.requestPermissions).not.toHaveBeenCalled();

    const prompt = fakePlugin('prompt');
    prompt.plugin.requestPermissions.mockResolvedValue({ display: 'denied' });
    expect(await createNativeNotifications(prompt.plugin).requestPermission()).toEqual({
      state: 'denied',
    });
    prompt.plugin.requestPermissions.mockImplementation(fails);
    expect(await createNativeNotifications(prompt.plugin).requestPermission()).toEqual({
      state: 'denied',
    });
  });

  it('plans each notification once at its time, inexact, with its data', async () => {
    const { plugin } = fakePlugin();
    const at = new Date('2025-01-08T13:30:00+01:00');
    const result = await createNativeNotifications(plugin).schedule({
      notifications: [{ id: 202501082, title: 'T', body: 'B', at, data: { day: '2025-01-08' } }],
    });
    expect(result).toEqual({ planned: true });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 202501082,
          title: 'T',
          body: 'B',
          schedule: { at, allowWhileIdle: false },
          extra: { day: '2025-01-08' },
          autoCancel: true,
        },
      ],
    });
  });

  it('tells a refused plan, and makes no call for nothing to plan or cancel', async () => {
    const { plugin } = fakePlugin();
    const notifications = createNativeNotifications(plugin);
    expect(await notifications.schedule({ notifications: [] })).toEqual({ planned: true });
    expect(await notifications.cancel({ ids: [] })).toEqual({ canceled: true });
    expect(plugin.schedule).not.toHaveBeenCalled();
    expect(plugin.cancel).not.toHaveBeenCalled();
    plugin.schedule.mockImplementation(() =>
      Promise.reject(new Error('Notifications not enabled on this device')),
    );
    const at = new Date();
    expect(
      await notifications.schedule({
        notifications: [{ id: 1, title: '', body: '', at, data: {} }],
      }),
    ).toEqual({ planned: false });
  });

  it('cancels by id', async () => {
    const { plugin } = fakePlugin();
    expect(await createNativeNotifications(plugin).cancel({ ids: [1, 202501082] })).toEqual({
      canceled: true,
    });
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }, { id: 202501082 }] });
  });

  it('cancels every pending notification and takes the shown ones away', async () => {
    const { plugin } = fakePlugin();
    expect(await createNativeNotifications(plugin).cancelAll()).toEqual({ canceled: true });
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }, { id: 202501082 }] });
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
  });

  it('still takes the shown ones away when the pending cannot be read, and says so', async () => {
    const { plugin } = fakePlugin();
    plugin.getPending.mockImplementation(fails);
    expect(await createNativeNotifications(plugin).cancelAll()).toEqual({ canceled: false });
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
  });

  it('hands a tap to its listeners with the texts of its data, through one plugin listener', async () => {
    const { plugin, tap } = fakePlugin();
    const notifications = createNativeNotifications(plugin);
    const first: unknown[] = [];
    const second: unknown[] = [];
    notifications.onTapped((t) => first.push(t));
    const stop = notifications.onTapped((t) => second.push(t));
    await Promise.resolve();
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    tap({ id: 1, extra: { open: 'athome', client: '42', n: 3, nested: {} } });
    stop();
    tap({ id: '7', extra: null });
    tap({ extra: 'text' });
    expect(first).toEqual([
      { id: 1, data: { open: 'athome', client: '42' } },
      { id: 7, data: {} },
      { id: 0, data: {} },
    ]);
    expect(second).toEqual([{ id: 1, data: { open: 'athome', client: '42' } }]);
  });
});
