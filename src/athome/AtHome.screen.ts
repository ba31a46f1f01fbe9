import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { markInvalid, setShown } from '../lib/el';
import { oneAtATime } from '../lib/oneAtATime';
import {
  dropDrafts,
  findLatestDraft,
  keepDraft,
  openEntry,
  restoredLine,
  supersededLine,
  type ServerCopy,
} from '../app/drafts';
import { formatDate } from '../lib/dates';
import { asArray, readText, type JsonRecord } from '../lib/json';
import './athome.css';
import {
  buildWeighInForm,
  notSentMessage,
  optionsToUntick,
  q1Choice,
  getQuestion,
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
  fieldMaxLength,
  incorrectTitle,
  lastValuesCopy,
  missingNumberMessage,
  noRecordCopy,
  noWeightAlert,
  plausibilityMessage,
  readField,
  readLastValues,
  setMinMaxWeight,
  spinners,
  writeNumber,
  type PreviousValues,
  type Spinner,
  weighInDraftPart,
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
      <input type="text" inputmode="decimal" class="athome-field" id="${s.field}" autocomplete="off" spellcheck="false" maxlength="${fieldMaxLength}" value="${s.initial}" role="spinbutton" aria-valuemin="${s.minimum}" aria-valuemax="${s.maximum}" aria-valuenow="${s.initial}">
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

const questionMarkup = (question: Question): string => {
  const type = question.kind === 'single' ? 'radio' : 'checkbox';
  const options = question.options
    .map((o) => choiceMarkup(type, question.page, o.id, o.label))
    .join('');
  const body =
    question.n === 1
      ? choiceMarkup('radio', 'athomeQ1answer', q1Choice.yes.id, q1Choice.yes.label) +
        choiceMarkup('radio', 'athomeQ1answer', q1Choice.no.id, q1Choice.no.label) +
        `<div class="athome-sub" id="${q1Choice.block}" role="group" aria-label="Moments de la journée" hidden>${options}</div>`
      : options;
  return `
<section class="athome-page" id="${question.page}" hidden>
  <fieldset class="athome-question">
    <legend tabindex="-1">${escapeHtml(question.text)}</legend>
    ${body}
  </fieldset>
</section>`;
};

export const markup = `
<div class="athome">
  <p class="athome-quiet" id="athomeEntryLine" role="status" hidden></p>
  <section class="athome-page" id="athomeWeight">${spinners.map(spinnerMarkup).join('')}</section>
  ${questions.map(questionMarkup).join('')}
</div>`;

const pageIds = ['athomeWeight', ...questions.map((question) => question.page)] as const;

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
  /** The quiet line over the pages: a weigh-in restored or set aside. */
  entryLine: HTMLElement;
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
    entryLine: byId(root, 'athomeEntryLine'),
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
  const ticked = (question: Question) =>
    question.options.flatMap((o, i) => (box(view, o.id).checked ? [i + 1] : []));
  const yes = box(view, q1Choice.yes.id).checked;
  const no = box(view, q1Choice.no.id).checked;
  return {
    q1: yes ? 'yes' : no ? 'no' : undefined,
    ticked: {
      1: ticked(getQuestion(1)),
      2: ticked(getQuestion(2)),
      3: ticked(getQuestion(3)),
      4: ticked(getQuestion(4)),
      5: ticked(getQuestion(5)),
    },
  };
}

/**
 * Reads the last record and fills the weight page from it: shown as they come, only the clamp
 * or a spinner press brings them into range. Without a record, or when none could be read, the
 * fields keep their initial values, both checks are off and there is no threshold, so the
 * weigh-in can still be made; a failed read is said, so that the client knows why last week's
 * values are missing. Gives the previous values and the record's copy for a draft to compare.
 */
async function readLastRecord(
  ctx: ScreenContext,
  view: AtHomeView,
): Promise<{ previous: PreviousValues; copy: ServerCopy } | undefined> {
  const read = await ctx.server.read('corvalune/CorvaluneAplLastAthomeData/', [
    ctx.store.get('cli_id') ?? '',
  ]);
  if (ctx.signal.aborted) return undefined;
  const last = readLastValues(read.outcome === 'Answered' ? read.value : undefined);
  const copy = lastValuesCopy(last);
  if (last.kind !== 'record') {
    ctx.store.set('weightAlert', noWeightAlert);
    if (last.kind === 'unread') ctx.ui.showNotice(unreadTitle, unreadMessage);
    return { previous: { savWeightKg: 0, savFatPc: 0 }, copy };
  }
  const [kilos, grams, fat] = view.spinners;
  if (kilos) kilos.field.value = last.kilosText;
  if (grams) grams.field.value = last.gramsText;
  if (fat) fat.field.value = last.fatText;
  for (const s of view.spinners) tellValue(s.field);
  ctx.store.set('weightAlert', last.weightAlert);
  return { previous: last.previous, copy };
}

/**
 * An empty field, or one that does not begin with a number, is left as typed and marked as
 * failing; OK refuses the weight page while one is there, so it is never sent.
 */
function mark(input: HTMLInputElement, readable: boolean): void {
  markInvalid(input, !readable);
}

/**
 * A spinner's field tells its value as a number to assistive technology; a text without a
 * number has none.
 */
function tellValue(input: HTMLInputElement): void {
  const value = readField(input.value);
  if (value === undefined) input.removeAttribute('aria-valuenow');
  else input.setAttribute('aria-valuenow', writeNumber(value));
}

/**
 * The spinners' presses, the arrow keys on their fields (up and down as plus and minus, Home and
 * End to the limits), and the clamp of all three fields whenever one loses the focus.
 */
function wireWeightPage(ctx: ScreenContext, view: AtHomeView): void {
  const clampAll = (): void => {
    spinners.forEach((s, i) => {
      const input = view.spinners[i]?.field;
      if (!input) return;
      const text = clampText(input.value, s);
      if (text !== undefined) input.value = text;
      mark(input, text !== undefined);
      tellValue(input);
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
      mark(controls.field, true);
      tellValue(controls.field);
    };
    on(ctx, controls.field, 'blur', clampAll);
    on(ctx, controls.field, 'input', () => tellValue(controls.field));
    on(ctx, controls.field, 'keydown', (event) => {
      const keys: Record<string, (() => void) | undefined> = {
        ArrowUp: press(1),
        ArrowDown: press(-1),
        Home: () => {
          controls.field.value = writeNumber(s.minimum);
          mark(controls.field, true);
          tellValue(controls.field);
        },
        End: () => {
          controls.field.value = writeNumber(s.maximum);
          mark(controls.field, true);
          tellValue(controls.field);
        },
      };
      const action = keys[event.key];
      if (!action || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      action();
    });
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
    mark(s.field, values[i] !== undefined && !failed);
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
    for (const o of getQuestion(1).options) box(view, o.id).checked = false;
  });
  for (const question of questions) {
    if (question.exclusive === undefined) continue;
    question.options.forEach((o, i) => {
      const changed = box(view, o.id);
      on(ctx, changed, 'change', () => {
        for (const id of optionsToUntick(question, i + 1, changed.checked))
          box(view, id).checked = false;
      });
    });
  }
}

/** The weigh-in's drafts are the client's own, whatever the day they were typed. */
const draftPart = weighInDraftPart;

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
    if (input) tellValue(input);
  });
  const checked = asArray(draft.checked) ?? [];
  for (const [id, choice] of view.boxes) choice.checked = checked.includes(id);
  setShown(view.q1Block, box(view, q1Choice.yes.id).checked);
}

/**
 * Builds the form, posts it once, tells the outcome and returns to the dashboard at once. A
 * draft kept from a failed send holds `server`, the last record's copy the screen opened on.
 */
async function formatAndSendData(
  ctx: ScreenContext,
  view: AtHomeView,
  server: string | undefined,
): Promise<void> {
  const [kilosText, gramsText, fatText] = fieldTexts(view);
  const form = buildWeighInForm({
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
  // The weigh-in is kept on the phone until the server has answered, so that an app ended while
  // the form is out (a request may take up to its time limit) still has it at the next start.
  const cliId = ctx.store.get('cli_id') ?? '';
  const day = formatDate(ctx.clock.now(), 'YYYY-mm-dd');
  keepDraft(
    ctx.store,
    { cliId, day, part: draftPart },
    { entry: weighInDraft(view), server },
    true,
  );
  // The weigh-in is on the phone, sealed, before the request leaves it.
  await ctx.store.settled();
  const result = await ctx.server.post('client/update_corvalune', form.fields);
  if (result.outcome === 'Answered') {
    ctx.ui.showNotice(sendingTitle, sentMessage);
    ctx.store.remove('startTimer');
    dropDrafts(ctx.store, cliId, draftPart);
  } else {
    // No answer or an error status: the same notice, and the weigh-in stays kept for next time.
    ctx.ui.showNotice(sendingTitle, notSentMessage);
  }
  ctx.go('landingPage');
}

/** What the page walk needs of the opening: the last record and what became of a draft. */
interface WalkStart {
  previous: PreviousValues;
  /** The digest of the last record's copy, for a draft kept from this screen. */
  server: string | undefined;
  /** Whether a draft was restored: leaving the screen then drops it, as its question says. */
  restored: boolean;
}

/** OK checks the visible page and shows the next; the last one sends. Back asks first. */
function wirePageWalk(ctx: ScreenContext, view: AtHomeView, start: WalkStart): void {
  const { previous } = start;
  let shown = 0;
  const showPage = (index: number): void => {
    view.pages.forEach((p, i) => setShown(p, i === index));
    shown = index;
    // A new question takes focus on its text, which a screen reader then reads out.
    view.pages[index]?.querySelector<HTMLElement>('legend')?.focus();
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
      else await formatAndSendData(ctx, view, start.server);
    });
  });
  wireBack(ctx, view.back, () => {
    if (sending.busy) return;
    ctx.ui.askChoice('Vos données seront perdues', ['Continuer'], 'Annuler', (index) => {
      if (index !== 1) return;
      if (start.restored) dropDrafts(ctx.store, ctx.store.get('cli_id') ?? '', draftPart);
      ctx.go('landingPage');
    });
  });
}

export async function pageReady(ctx: ScreenContext): Promise<void> {
  const view = lookUp(ctx.root);
  // A failed save is kept as a sealed draft, perhaps with no network: sealing gets ready now.
  ctx.platform.sealer.prepare().catch(() => undefined);
  setShown(view.ok, true);
  setShown(view.back, true);
  const last = await readLastRecord(ctx, view);
  if (!last) return;
  // A draft comes back only while the last record is the one it was kept over; a weigh-in
  // recorded since sets it aside. One kept without a known record comes back: a weigh-in is
  // added beside the others and overwrites none. While the record cannot be read, it waits.
  const cliId = ctx.store.get('cli_id') ?? '';
  const draft = findLatestDraft(ctx.store, cliId, draftPart, ctx.clock.now());
  const opening = openEntry({
    found: draft && { draft, drop: () => dropDrafts(ctx.store, cliId, draftPart) },
    server: { copy: last.copy, empty: noRecordCopy, entry: undefined },
    read: (entry) => entry,
    unknown: 'restore',
  });
  // A record that could not be read has its notice already.
  const line = opening.line === 'unread' ? undefined : opening.line;
  view.entryLine.textContent =
    line === 'restored' ? restoredLine : line === 'superseded' ? supersededLine : '';
  setShown(view.entryLine, line !== undefined);
  if (opening.shown) fillFromDraft(view, opening.shown);
  wireWeightPage(ctx, view);
  wireQuestionPages(ctx, view);
  wirePageWalk(ctx, view, {
    previous: last.previous,
    server: opening.server,
    restored: line === 'restored',
  });
}
