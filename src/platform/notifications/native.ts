import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  CancelOptions,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import type { NotificationPermission, Notifications, TappedNotification } from './index';

/** What the notifications service uses of the LocalNotifications plugin. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  schedule(options: ScheduleOptions): Promise<ScheduleResult>;
  cancel(options: CancelOptions): Promise<void>;
  getPending(): Promise<PendingResult>;
  removeAllDeliveredNotifications(): Promise<void>;
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

function stateOf(status: PermissionStatus | undefined): NotificationPermission {
  const display: string | undefined = status?.display;
  if (display === 'granted') return 'granted';
  if (display === 'prompt' || display === 'prompt-with-rationale') return 'prompt';
  return 'denied';
}

/** The texts of a tapped notification's data; anything else the system handed back is dropped. */
function textsOf(extra: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return data;
  for (const [key, value] of Object.entries(extra as Record<string, unknown>)) {
    if (typeof value === 'string') data[key] = value;
  }
  return data;
}

export function createNativeNotifications(plugin: LocalNotificationsPlugin): Notifications {
  const listeners = new Set<(tap: TappedNotification) => void>();
  let subscribed: Promise<PluginListenerHandle | undefined> | undefined;

  const permission = async (): Promise<{ state: NotificationPermission }> => {
    try {
      return { state: stateOf(await plugin.checkPermissions()) };
    } catch {
      return { state: 'denied' };
    }
  };

  return {
    permission,
    async requestPermission() {
      const current = await permission();
      if (current.state !== 'prompt') return current;
      try {
        return { state: stateOf(await plugin.requestPermissions()) };
      } catch {
        return { state: 'denied' };
      }
    },
    async schedule({ notifications }) {
      if (notifications.length === 0) return { planned: true };
      try {
        await plugin.schedule({
          notifications: notifications.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            // Not exact and not through Doze: the app holds no exact-alarm permission, and a
            // reminder a few minutes late is as good.
            schedule: { at: n.at, allowWhileIdle: false },
            extra: { ...n.data },
            autoCancel: true,
          })),
        });
        return { planned: true };
      } catch {
        // Android refuses every notification while they are turned off for the app.
        return { planned: false };
      }
    },
    async cancel({ ids }) {
      if (ids.length === 0) return { canceled: true };
      try {
        await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
        return { canceled: true };
      } catch {
        return { canceled: false };
      }
    },
    async cancelAll() {
      let canceled = true;
      try {
        const { notifications } = await plugin.getPending();
        if (notifications.length > 0) {
          await plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
        }
      } catch {
        canceled = false;
      }
      try {
        await plugin.removeAllDeliveredNotifications();
      } catch {
        canceled = false;
      }
      return { canceled };
    },
    onTapped(listener) {
      listeners.add(listener);
      // One listener on the plugin, for good: the system holds a tap that started the app until
      // the first listener comes, and a later tap reaches whoever is listening then.
      subscribed ??= plugin
        .addListener('localNotificationActionPerformed', (action) => {
          const id = Number(action?.notification?.id);
          const tap = {
            id: Number.isInteger(id) ? id : 0,
            data: textsOf(action?.notification?.extra),
          };
          for (const l of [...listeners]) l(tap);
        })
        .catch(() => undefined);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
