/** What the reminders' tests share: a phone, a signed-in client, settings. */
import { FakeNotifications, FakePlatform, testSettings } from '../testing/fakes';
import { defaultSettings, writeSettings, type ReminderSettings } from './reminderRules';

export const root = testSettings.apiRoot;

export const signedIn = {
  db: root,
  username: 'demo',
  usersave: 'demo',
  pwdsave: 'pw',
  pwd: 'pw',
  cli_id: '42',
  cli_first_name: 'Marie',
  cli_last_name: 'Martin',
};

/** A platform with the phone's notifications, the user answering `answer` when asked. */
export function phone(answer: 'granted' | 'denied' = 'granted'): FakePlatform & {
  notifications: FakeNotifications;
} {
  const platform = new FakePlatform();
  const notifications = new FakeNotifications();
  notifications.answer = answer;
  platform.notifications = notifications;
  return platform as FakePlatform & { notifications: FakeNotifications };
}

/** The store's value of the client's settings, changed from the defaults. */
export function keptSettings(change: (s: ReminderSettings) => void): string {
  const settings = defaultSettings('42');
  change(settings);
  return writeSettings(settings);
}

/** Local times, so that the cases hold in any zone of the machine. */
export const at = (day: number, hours: number, minutes = 0) =>
  new Date(2025, 0, day, hours, minutes);

/** The ids of a meal's reminders, day by day from the 8th (the tests' today) to the 14th. */
export const weekIds = (part: number, from = 8) =>
  [8, 9, 10, 11, 12, 13, 14].filter((d) => d >= from).map((d) => 202501000 + d * 10 + part);
