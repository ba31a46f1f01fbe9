import './reminders.css';
import { featureIcons } from '../app/featureIcons';
import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { atHomeVisit, type AtHomeVisit } from '../athome/schedule';
import { setShown } from '../lib/el';
import { oneAtATime } from '../lib/oneAtATime';
import { reminderMeals, type MealPart } from './reminderRules';
import {
  learnAtHomeStatus,
  reminderSettings,
  setMealTime,
  turnAtHomeOff,
  turnAtHomeOn,
  turnMealOff,
  turnMealOn,
  type TurnOnResult,
} from './reminderPlanner';

export const page = 'reminders';
export const frame: ScreenFrame = { header: 'name', signedIn: true, floating: ['back'] };

/** Shown when the phone refuses the notifications, or has them turned off for the app. */
export const refusedLine =
  'Les notifications sont désactivées pour Corvalune dans les réglages du téléphone.';

/** A switch: the checkbox takes the taps over its drawn track and knob. */
function switchBox(id: string, describedBy: string): string {
  return `<span class="remind-switch-box"><input type="checkbox" role="switch" class="remind-switch" id="${id}" aria-describedby="${describedBy}"><span class="remind-track" aria-hidden="true"><span class="remind-knob"></span></span></span>`;
}

export const markup = `
<h1 class="remind-title">Rappels</h1>
<p class="remind-refused" id="remindRefused" role="status" hidden>${refusedLine}</p>
<section class="remind-group" id="remindAtHome" aria-labelledby="remindAtHomeLabel" hidden>
  <div class="remind-row">
    <label class="remind-label" id="remindAtHomeLabel" for="remindAtHomeSwitch">Pesée AtHome</label>
    ${switchBox('remindAtHomeSwitch', 'remindAtHomeHint')}
  </div>
  <p class="remind-hint" id="remindAtHomeHint">À 09:00, le jour de votre prochaine pesée.</p>
</section>
<section class="remind-group remind-meals" aria-labelledby="remindMealsTitle">
  <h2 class="remind-group-title" id="remindMealsTitle">Repas</h2>
  <p class="remind-hint" id="remindMealsHint">Chaque jour, à l'heure choisie, tant que le repas n'est pas noté dans votre journal.</p>
  ${reminderMeals
    .map(
      (meal) => `<div class="remind-row remind-meal">
    <label class="remind-label" for="remindMeal${meal.part}">${meal.label}</label>
    <div class="remind-time">
      <input id="remindTime${meal.part}" class="remind-time-field" type="text" readonly tabindex="-1" inputmode="none" autocomplete="off" aria-label="Heure du rappel : ${meal.label}">
      <button type="button" id="remindTimeButton${meal.part}" class="remind-time-button" aria-label="Choisir l'heure du rappel : ${meal.label}" aria-haspopup="dialog">${featureIcons.clock}</button>
    </div>
    ${switchBox(`remindMeal${meal.part}`, 'remindMealsHint')}
  </div>`,
    )
    .join('\n  ')}
</section>`;

/** The screen's elements, looked up once. */
interface RemindersView {
  back: HTMLButtonElement;
  refused: HTMLElement;
  atHome: HTMLElement;
  atHomeSwitch: HTMLInputElement;
  meals: {
    part: MealPart;
    switch: HTMLInputElement;
    time: HTMLInputElement;
    button: HTMLButtonElement;
  }[];
}

function lookUp(root: HTMLElement): RemindersView {
  return {
    back: byId<HTMLButtonElement>(root, 'back'),
    refused: byId(root, 'remindRefused'),
    atHome: byId(root, 'remindAtHome'),
    atHomeSwitch: byId<HTMLInputElement>(root, 'remindAtHomeSwitch'),
    meals: reminderMeals.map((meal) => ({
      part: meal.part,
      switch: byId<HTMLInputElement>(root, `remindMeal${meal.part}`),
      time: byId<HTMLInputElement>(root, `remindTime${meal.part}`),
      button: byId<HTMLButtonElement>(root, `remindTimeButton${meal.part}`),
    })),
  };
}

const views = new WeakMap<HTMLElement, RemindersView>();

function viewOf(ctx: ScreenContext): RemindersView {
  let view = views.get(ctx.root);
  if (!view) {
    view = lookUp(ctx.root);
    views.set(ctx.root, view);
  }
  return view;
}

/**
 * A switch: turning it on asks for the permission (the phone asks the user the first time) and
 * plans; a refusal leaves it off with the line. One switch changes at a time: a tap on another
 * while one is being changed is undone.
 */
function wireSwitch(
  ctx: ScreenContext,
  view: RemindersView,
  input: HTMLInputElement,
  turnOn: () => Promise<TurnOnResult>,
  turnOff: () => Promise<void>,
  switching: ReturnType<typeof oneAtATime>,
): void {
  on(ctx, input, 'change', () => {
    const wanted = input.checked;
    if (switching.busy) {
      input.checked = !wanted;
      return;
    }
    void switching.run(async () => {
      input.setAttribute('aria-busy', 'true');
      try {
        if (wanted) {
          const result = await turnOn();
          if (ctx.signal.aborted) return;
          input.checked = result.on;
          setShown(view.refused, !result.on);
        } else {
          await turnOff();
        }
      } finally {
        input.removeAttribute('aria-busy');
      }
    });
  });
}

/** A meal's time comes from the 24-hour picker on its read-only field. */
function wireTime(
  ctx: ScreenContext,
  meal: RemindersView['meals'][number],
  picking: ReturnType<typeof oneAtATime>,
): void {
  const pick = (): void =>
    void picking.run(async () => {
      const result = await ctx.widgets.timePicker.pick({
        field: meal.time,
        value: meal.time.value,
        signal: ctx.signal,
      });
      if (ctx.signal.aborted || result.canceled || result.value === meal.time.value) return;
      meal.time.value = result.value;
      await setMealTime(ctx, meal.part, result.value);
    });
  on(ctx, meal.time, 'click', pick);
  on(ctx, meal.button, 'click', pick);
}

export function pageReady(ctx: ScreenContext): void {
  // A web page cannot be woken while it is closed: the web app has no reminders to set.
  const settings = reminderSettings(ctx);
  if (!ctx.platform.notifications || !settings) {
    ctx.go('landingPage');
    return;
  }
  const view = viewOf(ctx);
  setShown(view.back, true);
  const switching = oneAtATime();
  const picking = oneAtATime();
  view.atHomeSwitch.checked = settings.atHome;
  wireSwitch(
    ctx,
    view,
    view.atHomeSwitch,
    () => turnAtHomeOn(ctx),
    () => turnAtHomeOff(ctx),
    switching,
  );
  for (const meal of view.meals) {
    meal.switch.checked = settings.meals[meal.part].on;
    meal.time.value = settings.meals[meal.part].time;
    wireSwitch(
      ctx,
      view,
      meal.switch,
      () => turnMealOn(ctx, meal.part),
      () => turnMealOff(ctx, meal.part),
      switching,
    );
    wireTime(ctx, meal, picking);
  }
  wireBack(ctx, view.back, () => ctx.go('landingPage'));
}

/**
 * The weigh-in's switch shows for a client followed at home (the status that the side menu asks
 * on this screen too); the line shows at once when the phone has the notifications turned off.
 */
/** A visit asks the AtHome status once, for the weigh-in's switch and the side menu alike. */
export const visit = atHomeVisit;

export async function platformReady(ctx: ScreenContext<AtHomeVisit>): Promise<void> {
  const phone = ctx.platform.notifications;
  if (!phone) return;
  const view = viewOf(ctx);
  const [{ state }, outcome] = await Promise.all([phone.permission(), ctx.visit.atHomeStatus(ctx)]);
  if (ctx.signal.aborted) return;
  if (state === 'denied') setShown(view.refused, true);
  await learnAtHomeStatus(ctx, outcome);
  if (ctx.signal.aborted) return;
  const followed = outcome.obtained && outcome.status.followed;
  view.atHomeSwitch.checked = followed && (reminderSettings(ctx)?.atHome ?? false);
  setShown(view.atHome, followed);
}
