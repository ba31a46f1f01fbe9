import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { setShown } from '../lib/el';
import { oneAtATime } from '../lib/oneAtATime';
import { dropDrafts, findLatestDraft, keepDraft, restoredLine } from '../app/drafts';
import { formatDate } from '../lib/dates';
import { asArray, readText, type JsonRecord } from '../lib/json';
import './athome.css';
import {
  formatAndSendData,
  notSentMessage,
  optionsToUntick,
  q1Choice,
  question,
  questionCheck,
  questions,
  sendingTitle,
  sentMessage,
  type Answers,
  type Question,
} from './questionnaire';
import {
  checkWeightDiffrence,
  clampText,
  incorrectTitle,
  missingNumberMessage,
  noWeightAlert,
  plausibilityMessage,
  readField,
  readLastValues,
  setMinMaxWeight,
  spinners,
  writeNumber,
  type PreviousValues,
  type Spinner,
} from './weighIn';

export const page = 'athome';
export const frame: ScreenFrame = { header: 'name', signedIn: true, floating: ['back', 'ok'] };

/** Our own constant texts only; nothing from the server or the user is ever written here. */
const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

const spinnerMarkup = (s: Spinner): string => `
  <div class="athome-spinner">
    <label class="athome-spinner-heading" for="${s.field}">${escapeHtml(s.heading)}</label>
    <div class="athome-spinner-row">
      <button type="button" class="athome-step" id="${s.down}" aria-label="${escapeHtml(s.downLabel)}" aria-controls="${s.field}">−</button>
      <input type="text" inputmode="decimal" class="athome-field" id="${s.field}" autocomplete="off" spellcheck="false" value="${s.initial}">
      <button type="button" class="athome-step" id="${s.up}" aria-label="${escapeHtml(s.upLabel)}" aria-controls="${s.field}">+</button>
    </div>
  </div>`;

const choiceMarkup = (
  type: 'radio' | 'checkbox',
  name: string,
  id: string,
  label: string,
): string =>
  `<div class="athome-choice"><input type="${type}" name="${name}" id="${id}"><label for="${id}">${escapeHtml(label)}</label></div>`;

const questionMarkup = (q: Question): string => {
  const type = q.kind === 'single' ? 'radio' : 'checkbox';
  const options = q.options.map((o) => choiceMarkup(type, q.page, o.id, o.label)).join('');
  const body =
    q.n === 1
      ? choiceMarkup('radio', 'athomeQ1answer', q1Choice.yes.id, q1Choice.yes.label) +
        choiceMarkup('radio', 'athomeQ1answer', q1Choice.no.id, q1Choice.no.label) +
        `<div class="athome-sub" id="${q1Choice.block}" role="group" aria-label="Moments de la journée" hidden>${options}</div>`
      : options;
  return `
<section class="athome-page" id="${q.page}" hidden>
  <fieldset class="athome-question">
    <legend>${escapeHtml(q.text)}</legend>
    ${body}
  </fieldset>
</section>`;
};

export const markup = `
<div class="athome">
  <p class="athome-quiet" id="athomeRestored" role="status" hidden>${restoredLine}</p>
  <section class="athome-page" id="athomeWeight">${spinners.map(spinnerMarkup).join('')}</section>
  ${questions.map(questionMarkup).join('')}
</div>`;

const pageIds = ['athomeWeight', ...questions.map((q) => q.page)] as const;

const red = 'red';
const neutral = 'transparent';

/** Shown when the last values could not be read: the client may still weigh in. */
const unreadTitle = 'Pesée AtHome';
const unreadMessage =
  "Vos dernières valeurs n'ont pas pu être lues. Vous pouvez tout de même saisir votre pesée.";

/** The screen's elements, looked up once. */
interface AtHomeView {
  ok: HTMLButtonElement;
  back: HTMLButtonElement;
  /** The weight page first, then the five question pages. */
  pages: HTMLElement[];
  /** Kilos, grams and fat, in the order of `spinners`. */
  spinners: { field: HTMLInputElement; down: HTMLButtonElement; up: HTMLButtonElement }[];
  /** Every choice of the question pages, by id. */
  boxes: Map<string, HTMLInputElement>;
  q1Block: HTMLElement;
  restored: HTMLElement;
}

function lookUp(root: HTMLElement): AtHomeView {
  return {
    ok: byId<HTMLButtonElement>(root, 'ok'),
    back: byId<HTMLButtonElement>(root, 'back'),
    pages: pageIds.map((id) => byId(root, id)),
    spinners: spinners.map((s) => ({
      field: byId<HTMLInputElement>(root, s.field),
      down: byId<HTMLButtonElement>(root, s.down),
      up: byId<HTMLButtonElement>(root, s.up),
    })),
    boxes: new Map(
      [...root.querySelectorAll<HTMLInputElement>('.athome-choice input')].map((b) => [b.id, b]),
    ),
    q1Block: byId(root, q1Choice.block),
    restored: byId(root, 'athomeRestored'),
  };
}

/** A choice's box; every id of the questionnaire has one in the markup. */
function box(view: AtHomeView, id: string): HTMLInputElement {
  const found = view.boxes.get(id);
  if (!found) throw new Error(`missing choice #${id}`);
  return found;
}

function fieldTexts(view: AtHomeView): [string, string, string] {
  const [kilos, grams, fat] = view.spinners.map((s) => s.field.value);
  return [kilos ?? '', grams ?? '', fat ?? ''];
}

function answers(view: AtHomeView): Answers {
  const ticked = (q: Question) =>
    q.options.flatMap((o, i) => (box(view, o.id).checked ? [i + 1] : []));
  const yes = box(view, q1Choice.yes.id).checked;
  const no = box(view, q1Choice.no.id).checked;
  return {
    q1: yes ? 'yes' : no ? 'no' : undefined,
    ticked: {
      1: ticked(question(1)),
      2: ticked(question(2)),
      3: ticked(question(3)),
      4: ticked(question(4)),
      5: ticked(question(5)),
    },
  };
}

/**
 * Reads the last record and fills the weight page from it: shown as they come, only the clamp
 * or a spinner press brings them into range. Without a record, or when none could be read, the
 * fields keep their initial values, both checks are off and there is no threshold, so the
 * weigh-in can still be made; a failed read is said, so that the client knows why last week's
 * values are missing.
 */
async function readLastRecord(
  ctx: ScreenContext,
  view: AtHomeView,
): Promise<PreviousValues | undefined> {
  const read = await ctx.server.read('corvalune/CorvaluneAplLastAthomeData/', [
    ctx.store.get('cli_id') ?? '',
  ]);
  if (ctx.signal.aborted) return undefined;
  const last = readLastValues(read.outcome === 'Answered' ? read.value : undefined);
  if (last.kind !== 'record') {
    ctx.store.set('weightAlert', noWeightAlert);
    if (last.kind === 'unread') ctx.ui.showNotice(unreadTitle, unreadMessage);
    return { savWeightKg: 0, savFatPc: 0 };
  }
  const [kilos, grams, fat] = view.spinners;
  if (kilos) kilos.field.value = last.kilosText;
  if (grams) grams.field.value = last.gramsText;
  if (fat) fat.field.value = last.fatText;
  ctx.store.set('weightAlert', last.weightAlert);
  return last.previous;
}

/**
 * An empty field, or one that does not begin with a number, is left as typed and outlined in
 * red; OK refuses the weight page while one is there, so it is never sent.
 */
function mark(ctx: ScreenContext, input: HTMLInputElement, readable: boolean): void {
  ctx.platform.dom.outline(input, readable ? neutral : red);
  if (readable) input.removeAttribute('aria-invalid');
  else input.setAttribute('aria-invalid', 'true');
}

/** The spinners' presses, and the clamp of all three fields whenever one loses the focus. */
function wireWeightPage(ctx: ScreenContext, view: AtHomeView): void {
  const clampAll = (): void => {
    spinners.forEach((s, i) => {
      const input = view.spinners[i]?.field;
      if (!input) return;
      const text = clampText(input.value, s);
      if (text !== undefined) input.value = text;
      mark(ctx, input, text !== undefined);
    });
  };
  spinners.forEach((s, i) => {
    const controls = view.spinners[i];
    if (!controls) return;
    const press = (direction: -1 | 1) => () => {
      const value = readField(controls.field.value);
      // A press on a field without a number starts it at the spinner's minimum.
      controls.field.value = writeNumber(
        value === undefined
          ? s.minimum
          : setMinMaxWeight(direction, s.minimum, s.maximum, s.step, value),
      );
      mark(ctx, controls.field, true);
    };
    on(ctx, controls.field, 'blur', clampAll);
    on(ctx, controls.down, 'click', press(-1));
    on(ctx, controls.up, 'click', press(1));
  });
}

/**
 * Every rule runs and marks its field: a field without a number fails, the kilos fail on
 * failure 1 and the fat on failure 2; one notice names them all.
 */
function checkWeightPage(ctx: ScreenContext, view: AtHomeView, previous: PreviousValues): boolean {
  const values = fieldTexts(view).map(readField);
  const [kilos, , fat] = values;
  const missing = values.some((v) => v === undefined);
  // A field without a number is not compared with the last record.
  const failures = checkWeightDiffrence(
    kilos ?? previous.savWeightKg,
    fat ?? previous.savFatPc,
    previous,
  );
  view.spinners.forEach((s, i) => {
    const failed = (i === 0 && failures.includes(1)) || (i === 2 && failures.includes(2));
    mark(ctx, s.field, values[i] !== undefined && !failed);
  });
  if (!missing && failures.length === 0) return true;
  ctx.ui.showNotice(
    incorrectTitle,
    plausibilityMessage(failures) + (missing ? missingNumberMessage : ''),
  );
  return false;
}

/** Question 1's "Oui" shows its six moments; the exclusive options untick the others. */
function wireQuestionPages(ctx: ScreenContext, view: AtHomeView): void {
  on(ctx, box(view, q1Choice.yes.id), 'change', () => setShown(view.q1Block, true));
  on(ctx, box(view, q1Choice.no.id), 'change', () => {
    setShown(view.q1Block, false);
    for (const o of question(1).options) box(view, o.id).checked = false;
  });
  for (const q of questions) {
    if (q.exclusive === undefined) continue;
    q.options.forEach((o, i) => {
      const changed = box(view, o.id);
      on(ctx, changed, 'change', () => {
        for (const id of optionsToUntick(q, i + 1, changed.checked)) box(view, id).checked = false;
      });
    });
  }
}

/** The weigh-in's drafts are the client's own, whatever the day they were typed. */
const draftPart = 'athome';

/** What a weigh-in draft keeps: the three field texts and the id of every ticked choice. */
function weighInDraft(view: AtHomeView): JsonRecord {
  const [weightkg, weightg, pcfat] = fieldTexts(view);
  const checked = [...view.boxes.values()].filter((b) => b.checked).map((b) => b.id);
  return { weightkg, weightg, pcfat, checked };
}

/**
 * Puts a draft back over the last record's values: field texts as typed, and the choices whose
 * ids the questionnaire knows; anything else in the draft is ignored.
 */
function fillFromDraft(view: AtHomeView, draft: JsonRecord): void {
  spinners.forEach((s, i) => {
    const text = readText(draft[s.field]);
    const input = view.spinners[i]?.field;
    if (input && text !== undefined) input.value = text;
  });
  const checked = asArray(draft.checked) ?? [];
  for (const [id, choice] of view.boxes) choice.checked = checked.includes(id);
  setShown(view.q1Block, box(view, q1Choice.yes.id).checked);
}

/** Builds the form, posts it once, tells the outcome and returns to the dashboard at once. */
async function send(ctx: ScreenContext, view: AtHomeView): Promise<void> {
  const [kilosText, gramsText, fatText] = fieldTexts(view);
  const form = formatAndSendData({
    cliId: ctx.store.get('cli_id') ?? '',
    storeId: ctx.store.get('store_id') ?? '',
    kilosText,
    gramsText,
    fatText,
    weightAlert: ctx.store.get('weightAlert') ?? noWeightAlert,
    answers: answers(view),
  });
  // The weight page lets no field without a number through, so the form is always built.
  if (!form) return;
  const result = await ctx.server.post('client/update_corvalune', form.fields);
  const cliId = ctx.store.get('cli_id') ?? '';
  if (result.outcome === 'Answered') {
    ctx.ui.showNotice(sendingTitle, sentMessage);
    ctx.store.remove('startTimer');
    dropDrafts(ctx.store, cliId, draftPart);
  } else {
    // No answer or an error status: the same notice, and the weigh-in is kept for next time.
    ctx.ui.showNotice(sendingTitle, notSentMessage);
    const day = formatDate(ctx.clock.now(), 'YYYY-mm-dd');
    keepDraft(ctx.store, { cliId, day, part: draftPart }, weighInDraft(view), true);
  }
  ctx.go('landingPage');
}

/** OK checks the visible page and shows the next; the last one sends. Back asks first. */
function wirePageWalk(ctx: ScreenContext, view: AtHomeView, previous: PreviousValues): void {
  let shown = 0;
  const showPage = (index: number): void => {
    view.pages.forEach((p, i) => setShown(p, i === index));
    shown = index;
  };
  const sending = oneAtATime();
  on(ctx, view.ok, 'click', () => {
    void sending.run(async () => {
      if (shown === 0) {
        if (checkWeightPage(ctx, view, previous)) showPage(1);
        return;
      }
      const n = shown as Question['n'];
      const failure = questionCheck(n, answers(view));
      if (failure) ctx.ui.showNotice(incorrectTitle, failure);
      else if (n < 5) showPage(shown + 1);
      else await send(ctx, view);
    });
  });
  wireBack(ctx, view.back, () => {
    if (sending.busy) return;
    ctx.ui.askChoice('Vos données seront perdues', ['Continuer'], 'Annuler', (index) => {
      if (index === 1) ctx.go('landingPage');
    });
  });
}

export async function pageReady(ctx: ScreenContext): Promise<void> {
  const view = lookUp(ctx.root);
  setShown(view.ok, true);
  setShown(view.back, true);
  const previous = await readLastRecord(ctx, view);
  if (!previous) return;
  const draft = findLatestDraft(
    ctx.store,
    ctx.store.get('cli_id') ?? '',
    draftPart,
    ctx.clock.now(),
  );
  setShown(view.restored, draft !== undefined);
  if (draft) fillFromDraft(view, draft);
  wireWeightPage(ctx, view);
  wireQuestionPages(ctx, view);
  wirePageWalk(ctx, view, previous);
}
