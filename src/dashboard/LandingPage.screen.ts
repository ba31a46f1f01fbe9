import './dashboard.css';
import { atHomeVisit, type AtHomeVisit } from '../athome/schedule';
import { readMealCounts } from '../journal/weekStatus';
import { weekWindow } from '../lib/dates';
import { delay, whenIdle } from '../lib/timers';
import { oneAtATime } from '../lib/oneAtATime';
import type { ListPickerItem } from '../widgets/listPicker';
import { featureIcons } from '../app/featureIcons';
import { byId, on, type ScreenContext, type ScreenFrame } from '../app/screen';
import {
  atHomePresentation,
  journalReminderShown,
  nextWeighInText,
  reminderDue,
  timerText,
} from './dashboardRules';
import {
  composePrescription,
  documentAddress,
  documentItems,
  renderPrescription,
} from './prescription';
import { showUnsentEntries } from './unsentEntries';
import { el, fadeOut, setShown } from '../lib/el';
import { setTestHook, testHooks } from '../lib/testHooks';

export const page = 'landingPage';
export const frame: ScreenFrame = { header: 'hello', signedIn: true, floating: [] };

export const markup = `
<div class="dashboard">
  <button type="button" id="dietPlan" class="big-button">${featureIcons.list}<span>Plan diététique</span></button>
  <button type="button" id="prescription" class="big-button" aria-controls="prescrProduct" aria-expanded="false">${featureIcons.pills}<span>Prescription en cours</span></button>
  <div id="prescrProduct" class="prescr-product" aria-live="polite" role="region" aria-label="Prescription en cours" tabindex="0" hidden></div>
  <button type="button" id="docsPDF" class="big-button">${featureIcons.cutlery}<span>Conseils - Recettes - Booster</span></button>
  <button type="button" id="dietChart" class="big-button">${featureIcons.lineChart}<span>Courbe de poids</span></button>
  <button type="button" id="ja" class="big-button">${featureIcons.newspaper}<span>Journal Alimentaire</span></button>
  <p id="jaAlert" class="strip ja-alert"><strong>Attention!</strong> Journal alimentaire incomplet.</p>
  <button type="button" id="athome" class="big-button athome-button" data-active="1"><span>Pesée AtHome</span></button>
  <p id="athomeAlert" class="strip athome-alert" hidden><strong>Attention!</strong><br>Veuillez compléter votre consultation AtHome.</p>
</div>`;

/** How long the prescription stays up after a press, and its fade. */
const prescriptionShownMs = 10_000;
const prescriptionFadeMs = 400;

/** How long a tap on the documents waits for their list before it is dropped. */
export const heldDocumentsTapMs = 5000;

/** How long the dashboard lets the next screens' code start loading before it fetches the chart's. */
const chartPrefetchDelayMs = 500;

const reminderTitle = 'Plus de 7 jours depuis votre dernière saisie de poids';

function cliId(ctx: ScreenContext): string {
  return ctx.store.get('cli_id') ?? '';
}

/**
 * Runs `work` once the dashboard's own reads are over, the code of the screens fetched after it
 * has had its head start, and the page is idle; never once the dashboard is left.
 */
function whenSettled(ctx: ScreenContext, work: () => void): void {
  void delay(chartPrefetchDelayMs, ctx.signal).then(() => whenIdle(work, ctx.signal, 2000));
}

/** Fetches the prescription afresh and puts its view in the block; null keeps what was there. */
export async function getLastPrescription(ctx: ScreenContext, block: HTMLElement): Promise<void> {
  const answer = await ctx.server.read('corvalune/CorvaluneGetLastPrescription/', [cliId(ctx)]);
  if (ctx.signal.aborted) return;
  if (answer.outcome !== 'Answered') {
    block.replaceChildren(
      el(
        'p',
        { class: 'prescr-failed' },
        'La prescription ne peut pas être affichée pour le moment.',
      ),
    );
    return;
  }
  const weeks = composePrescription(answer.value);
  if (weeks) block.replaceChildren(...renderPrescription(weeks));
}

/** The sheet offering the weigh-in; its moment is stored at once, before any answer. */
export function notifyAtHome(ctx: ScreenContext): void {
  ctx.ui.askChoice(reminderTitle, ['Prendre maintenant'], 'Annuler', (index) => {
    if (index === 1) ctx.go('athome');
  });
  ctx.store.set('startTimer', timerText(ctx.clock.now()));
}

/**
 * A wait that resolves once neither focus nor a pointer is inside the element: content that the
 * client is reading or using does not go away under them.
 */
function whenLeftAlone(ctx: ScreenContext, element: HTMLElement): () => Promise<void> {
  let focusInside = false;
  let pointerInside = false;
  let waiting: (() => void)[] = [];
  const changed = (): void => {
    if (focusInside || pointerInside) return;
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake();
  };
  on(ctx, element, 'focusin', () => (focusInside = true));
  on(ctx, element, 'focusout', (event) => {
    if (event.relatedTarget instanceof Node && element.contains(event.relatedTarget)) return;
    focusInside = false;
    changed();
  });
  on(ctx, element, 'pointerenter', () => (pointerInside = true));
  on(ctx, element, 'pointerleave', () => {
    pointerInside = false;
    changed();
  });
  ctx.signal.addEventListener('abort', () => {
    focusInside = pointerInside = false;
    changed();
  });
  return () =>
    focusInside || pointerInside
      ? new Promise<void>((resolve) => waiting.push(resolve))
      : Promise.resolve();
}

/**
 * What a visit of the dashboard carries: the AtHome status, asked once for the screen and the side
 * menu, and the document list, read in the platform-ready stage for the button wired before it.
 */
export interface DashboardVisit extends AtHomeVisit {
  readonly documents: {
    readonly list: Promise<ListPickerItem[]>;
    /** Hands the list over once it is read (empty when the read failed). */
    readonly read: (items: ListPickerItem[]) => void;
  };
}

export function visit(): DashboardVisit {
  let read: (items: ListPickerItem[]) => void = () => undefined;
  const list = new Promise<ListPickerItem[]>((resolve) => (read = resolve));
  return { ...atHomeVisit(), documents: { list, read } };
}

/**
 * "Conseils - Recettes - Booster" opens the picker of the visit's documents. Until their list is
 * read the button alone waits (busy, the rest of the screen takes taps): a tap on it meanwhile is
 * held and opens the picker once the list is there, unless the list takes longer than
 * `heldDocumentsTapMs` from the tap, when the tap is dropped.
 */
function wireDocuments(ctx: ScreenContext, docs: HTMLElement, list: Promise<ListPickerItem[]>) {
  let items: ListPickerItem[] | undefined;
  let held: ReturnType<typeof setTimeout> | undefined;
  const drop = (): void => {
    clearTimeout(held);
    held = undefined;
  };
  ctx.signal.addEventListener('abort', drop, { once: true });
  const picking = oneAtATime();
  const pick = (offered: ListPickerItem[]): void => {
    void picking.run(async () => {
      const result = await ctx.ui.pickFromList({
        title: 'Choisissez un document',
        items: offered,
        emptyText: 'Aucun document pour le moment.',
        doneLabel: 'Effectué',
        cancelLabel: 'Annuler',
      });
      if (result.canceled || ctx.signal.aborted) return;
      const url = documentAddress(ctx.settings.serverUrl, result.value);
      if (url) void ctx.platform.browser.openSystem({ url });
    });
  };
  docs.setAttribute('aria-busy', 'true');
  on(ctx, docs, 'click', () => {
    if (items) {
      pick(items);
      return;
    }
    // The latest tap counts: its own few seconds start.
    drop();
    if (!ctx.signal.aborted) held = setTimeout(drop, heldDocumentsTapMs);
  });
  void list.then((read) => {
    if (ctx.signal.aborted) return;
    items = read;
    docs.removeAttribute('aria-busy');
    setTestHook(docs, testHooks.wired, '1');
    if (held === undefined) return;
    drop();
    pick(read);
  });
}

export async function pageReady(ctx: ScreenContext<DashboardVisit>): Promise<void> {
  // The week's read goes out first; the block is hidden and the buttons wired in the same task,
  // while it is out, before anything can be seen or tapped.
  const today = ctx.clock.now();
  const counting = readMealCounts(ctx.server, cliId(ctx), weekWindow(today));
  const block = byId(ctx.root, 'prescrProduct');
  const toggle = byId(ctx.root, 'prescription');
  setShown(block, false);
  const expanded = (): void =>
    toggle.setAttribute('aria-expanded', String(!block.hasAttribute('hidden')));
  const released = whenLeftAlone(ctx, block);

  // Each press queues a 10-second wait and a fade behind the pending ones, never postponing them.
  let steps: Promise<void> = Promise.resolve();
  const fetching = oneAtATime();
  on(ctx, toggle, 'click', () => {
    void fetching.run(async () => {
      await getLastPrescription(ctx, block);
      if (ctx.signal.aborted) return;
      setShown(block, true);
      expanded();
      // The wait is over only once focus and pointer have left the block.
      steps = steps
        .then(() => delay(prescriptionShownMs, ctx.signal))
        .then(released)
        .then(() =>
          ctx.signal.aborted ? undefined : fadeOut(block, prescriptionFadeMs, ctx.signal),
        )
        .then(() => {
          if (!ctx.signal.aborted) expanded();
        });
    });
  });
  on(ctx, byId(ctx.root, 'dietPlan'), 'click', () => ctx.go('dietPlanList'));
  on(ctx, byId(ctx.root, 'dietChart'), 'click', () => ctx.go('weightChart'));
  on(ctx, byId(ctx.root, 'ja'), 'click', () => ctx.go('journalAlimentaire'));
  const athome = byId(ctx.root, 'athome');
  on(ctx, athome, 'click', () => {
    if (athome.dataset.active === '1') ctx.go('athome');
  });
  wireDocuments(ctx, byId(ctx.root, 'docsPDF'), ctx.visit.documents.list);

  // Drawn from the store alone while the week's read is out: it neither waits for nor delays it.
  showUnsentEntries(ctx, ctx.root.querySelector('.dashboard') ?? ctx.root);
  const meals = await counting;
  if (ctx.signal.aborted) return;
  const strip = byId(ctx.root, 'jaAlert');
  setShown(strip, journalReminderShown(meals, today));
}

/** The AtHome button and strip for the status; the sheet, throttled, in the due state only. */
function presentAtHome(ctx: ScreenContext, presentation: ReturnType<typeof atHomePresentation>) {
  const button = byId(ctx.root, 'athome');
  const strip = byId(ctx.root, 'athomeAlert');
  switch (presentation.kind) {
    case 'notFollowed':
      setShown(button, false);
      setShown(strip, false);
      button.dataset.active = '0';
      break;
    case 'due':
      if (reminderDue(ctx.store.get('startTimer'), ctx.clock.now())) notifyAtHome(ctx);
      setShown(strip, true);
      setShown(button, true);
      button.dataset.active = '1';
      break;
    case 'next':
      strip.classList.add('green');
      button.dataset.active = '0';
      strip.textContent = nextWeighInText(presentation.daysToNext);
      setShown(strip, true);
      setShown(button, true);
      break;
    case 'unknown':
      setShown(strip, false);
      break;
  }
  // Absent rather than "false" when active, so that nothing above it is overruled.
  if (button.dataset.active === '1') button.removeAttribute('aria-disabled');
  else button.setAttribute('aria-disabled', 'true');
}

export async function platformReady(ctx: ScreenContext<DashboardVisit>): Promise<void> {
  const outcome = await ctx.visit.atHomeStatus(ctx);
  if (ctx.signal.aborted) return;
  presentAtHome(ctx, atHomePresentation(outcome));

  // The list draws nothing: its read is the documents button's own, it holds no other control.
  // It still takes its turn after the AtHome reads, and is not sent once the screen is left.
  const documents = ctx.server.withBusy(undefined, ctx.signal);
  const answer = await documents.read('corvalune/CorvaluneGetMedicApl/', [cliId(ctx)]);
  if (ctx.signal.aborted) return;
  ctx.visit.documents.read(answer.outcome === 'Answered' ? documentItems(answer.value) : []);

  // The chart's code (its library is most of it) comes while the client reads the dashboard, so
  // that the first visit of the chart does not wait for it.
  whenSettled(ctx, () => void ctx.widgets.chart.prepare());
}
