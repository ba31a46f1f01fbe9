/**
 * Local notifications: reminders planned on the phone and shown by the system at their time,
 * while the app is closed too. A web page cannot be woken once closed (its notifications need it
 * open, or a push server), so the web app has no implementation: its platform has none.
 */

/** One notification to plan, shown once at its time. */
export interface PlannedNotification {
  /** A 32-bit integer. Planning an id that is pending replaces that notification. */
  id: number;
  title: string;
  body: string;
  /** When it is shown. No exact alarm: the system may show it a few minutes late. */
  at: Date;
  /** Texts handed back when the notification is tapped. */
  data: Readonly<Record<string, string>>;
}

/** Whether the app may show notifications; 'prompt' until the user has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** A tapped notification: its id and the texts it was planned with. */
export interface TappedNotification {
  id: number;
  data: Record<string, string>;
}

export interface Notifications {
  /** The permission's state, asking the user nothing. */
  permission(): Promise<{ state: NotificationPermission }>;
  /**
   * Asks the user for the permission when its state is 'prompt' (the system's own dialog); a
   * refusal is the answer 'denied', not an error.
   */
  requestPermission(): Promise<{ state: NotificationPermission }>;
  /** Plans the notifications; `planned: false` when the system refused them (no permission). */
  schedule(options: {
    notifications: readonly PlannedNotification[];
  }): Promise<{ planned: boolean }>;
  /** Cancels the pending notifications with these ids; an id that is not pending is ignored. */
  cancel(options: { ids: readonly number[] }): Promise<{ canceled: boolean }>;
  /** Cancels every pending notification of the app and takes those shown off the screen. */
  cancelAll(): Promise<{ canceled: boolean }>;
  /**
   * Calls `listener` for each tapped notification, the one that started the app included (the
   * system holds it until a listener comes); returns the unsubscribe.
   */
  onTapped(listener: (tap: TappedNotification) => void): () => void;
}
