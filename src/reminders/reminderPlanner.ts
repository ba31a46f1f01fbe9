import type { LocalStore } from '../app/LocalStore';
import type { ScreenContext } from '../app/screen';
import type { AtHomeOutcome } from '../athome/schedule';
import type { Notifications, PlannedNotification } from '../platform/notifications';
import {
  allReminders,
  atHomeId,
  atHomeReminder,
  isMealPart,
  keepComing,
  mealId,
  mealIds,
  mealReminders,
  readSettings,
  recordedKey,
  writeSettings,
  type MealPart,
  type ReminderSettings,
} from './reminderRules';

export { reminderOpening } from './reminderOpening';

/** What the reminders use of a screen: the store, the phone's notifications and the clock. */
export type ReminderContext = Pick<ScreenContext, 'store' | 'platform' | 'clock'>;

/** The settings' key in the store. */
const key = 'reminders';

/** The signed-in client's settings; none while nobody is signed in. */
export function reminderSettings(
  ctx: Pick<ReminderContext, 'store'>,
): ReminderSettings | undefined {
  const client = ctx.store.get('cli_id');
  return client === undefined ? undefined : readSettings(ctx.store.get(key), client);
}

function save(ctx: ReminderContext, settings: ReminderSettings): void {
  settings.recorded = keepComing(settings.recorded, ctx.clock.now());
  ctx.store.set(key, writeSettings(settings));
}

/**
 * The phone's calls run one after another, each on the settings as the one before left them: a
 * switch turned on while the start's planning is out waits for it.
 */
const queues = new WeakMap<LocalStore, Promise<unknown>>();

/**
 * Runs `work` after the work queued before it, on the signed-in client's settings and the
 * phone's notifications; without either (the web, nobody signed in) it does nothing.
 */
function queued<T>(
  ctx: ReminderContext,
  otherwise: T,
  work: (settings: ReminderSettings, phone: Notifications) => Promise<T>,
): Promise<T> {
  const before = queues.get(ctx.store) ?? Promise.resolve();
  const result = before.then(() => {
    const phone = ctx.platform.notifications;
    const settings = reminderSettings(ctx);
    return phone && settings ? work(settings, phone) : otherwise;
  });
  queues.set(
    ctx.store,
    result.catch(() => undefined),
  );
  return result;
}

/** The client whose reminders were planned at this start of the app. */
const plannedAtStart = new WeakMap<LocalStore, string>();

/**
 * At the app's start (its first signed-in screen): every reminder that is on is planned again,
 * the meals' over the seven days from today.
 */
export function planAtStart(ctx: ReminderContext): Promise<void> {
  const client = ctx.store.get('cli_id');
  if (client === undefined || plannedAtStart.get(ctx.store) === client) return Promise.resolve();
  plannedAtStart.set(ctx.store, client);
  return queued(ctx, undefined, async (settings, phone) => {
    const notifications = allReminders(settings, ctx.clock.now());
    if (notifications.length === 0) return;
    save(ctx, settings);
    await phone.schedule({ notifications });
  });
}

/**
 * The AtHome status read on a screen: a new last weigh-in plans the weigh-in reminder again; a
 * client no longer followed has it turned off.
 */
export function learnAtHomeStatus(ctx: ReminderContext, outcome: AtHomeOutcome): Promise<void> {
  if (!outcome.obtained) return Promise.resolve();
  return queued(ctx, undefined, async (settings, phone) => {
    if (!outcome.status.followed) {
      if (!settings.atHome) return;
      settings.atHome = false;
      save(ctx, settings);
      await phone.cancel({ ids: [atHomeId] });
      return;
    }
    const last = outcome.lastWeighIn ?? null;
    if (settings.lastWeighIn === last) return;
    settings.lastWeighIn = last;
    save(ctx, settings);
    if (settings.atHome) {
      await phone.schedule({ notifications: [atHomeReminder(settings, ctx.clock.now())] });
    }
  });
}

/**
 * The work of every signed-in screen: the first of a start plans again the reminders that are
 * on; each reads the AtHome status (the reading the side menu shares on that screen), which may
 * bring a new last weigh-in.
 */
export async function onSignedInScreen(
  ctx: ScreenContext,
  status: Promise<AtHomeOutcome>,
): Promise<void> {
  void planAtStart(ctx);
  await learnAtHomeStatus(ctx, await status);
}

/**
 * Meals the journal found recorded on `day` (its week, day or meal screen): that day's reminders
 * of those meals are cancelled, and are not planned again.
 */
export function noteRecordedMeals(
  ctx: ReminderContext,
  day: string,
  parts: Iterable<number>,
): void {
  const meals = [...parts].filter(isMealPart);
  if (meals.length === 0) return;
  void queued(ctx, undefined, async (settings, phone) => {
    const coming = new Set(
      keepComing(
        meals.map((part) => recordedKey(day, part)),
        ctx.clock.now(),
      ),
    );
    const known = new Set(settings.recorded);
    const fresh = meals.filter(
      (part) => coming.has(recordedKey(day, part)) && !known.has(recordedKey(day, part)),
    );
    if (fresh.length === 0) return;
    settings.recorded.push(...fresh.map((part) => recordedKey(day, part)));
    save(ctx, settings);
    const ids = fresh.filter((part) => settings.meals[part].on).map((part) => mealId(day, part));
    if (ids.length > 0) await phone.cancel({ ids });
  }).catch(() => undefined);
}

/** How a switch turned on ended: on, or off because the phone refused the notifications. */
export type TurnOnResult = { on: true } | { on: false; refused: true };

const refused: TurnOnResult = { on: false, refused: true };

/**
 * Asks for the permission (the system asks the user only the first time) and, granted, plans.
 * A refusal, or a system that refuses the plan, leaves the reminder off.
 */
async function turnOn(
  ctx: ReminderContext,
  change: (settings: ReminderSettings) => void,
  plan: (settings: ReminderSettings) => PlannedNotification[],
): Promise<TurnOnResult> {
  const asked = await ctx.platform.notifications?.requestPermission();
  if (asked?.state !== 'granted') return refused;
  return queued(ctx, refused, async (settings, phone): Promise<TurnOnResult> => {
    change(settings);
    const notifications = plan(settings);
    if (notifications.length > 0 && !(await phone.schedule({ notifications })).planned) {
      return refused;
    }
    save(ctx, settings);
    return { on: true };
  });
}

/** A meal's switch turned on: its reminders of the coming seven days are planned. */
export function turnMealOn(ctx: ReminderContext, part: MealPart): Promise<TurnOnResult> {
  return turnOn(
    ctx,
    (settings) => {
      settings.meals[part].on = true;
    },
    (settings) => mealReminders(settings, part, ctx.clock.now()),
  );
}

/** The weigh-in switch turned on: its reminder is planned. */
export function turnAtHomeOn(ctx: ReminderContext): Promise<TurnOnResult> {
  return turnOn(
    ctx,
    (settings) => {
      settings.atHome = true;
    },
    (settings) => [atHomeReminder(settings, ctx.clock.now())],
  );
}

/** A meal's switch turned off: its reminders are cancelled. */
export function turnMealOff(ctx: ReminderContext, part: MealPart): Promise<void> {
  return queued(ctx, undefined, async (settings, phone) => {
    settings.meals[part].on = false;
    save(ctx, settings);
    await phone.cancel({ ids: mealIds(part, ctx.clock.now()) });
  });
}

/** The weigh-in switch turned off: its reminder is cancelled. */
export function turnAtHomeOff(ctx: ReminderContext): Promise<void> {
  return queued(ctx, undefined, async (settings, phone) => {
    settings.atHome = false;
    save(ctx, settings);
    await phone.cancel({ ids: [atHomeId] });
  });
}

/** A meal's new time: kept, and a meal that is on has its reminders planned again at it. */
export function setMealTime(ctx: ReminderContext, part: MealPart, time: string): Promise<void> {
  return queued(ctx, undefined, async (settings, phone) => {
    if (settings.meals[part].time === time) return;
    settings.meals[part].time = time;
    save(ctx, settings);
    if (!settings.meals[part].on) return;
    // Today's reminder at the old time may still be pending while the new time has passed.
    await phone.cancel({ ids: mealIds(part, ctx.clock.now()) });
    await phone.schedule({ notifications: mealReminders(settings, part, ctx.clock.now()) });
  });
}
