import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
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

export async function pageReady(ctx: ScreenContext): Promise<void> {
  const { dom } = ctx.platform;
  const ok = byId<HTMLButtonElement>(ctx.root, 'ok');
  const back = byId<HTMLButtonElement>(ctx.root, 'back');
  dom.show(ok);
  dom.show(back);

  const field = (s: Spinner) => byId<HTMLInputElement>(ctx.root, s.field);
  const read = await ctx.server.read('corvalune/CorvaluneAplLastAthomeData/', [
    ctx.store.get('cli_id') ?? '',
  ]);
  if (ctx.signal.aborted) return;
  const last = readLastValues(read.outcome === 'Answered' ? read.value : undefined);
  let previous: PreviousValues = { savWeightKg: 0, savFatPc: 0 };
  if (last.kind === 'record') {
    // Shown as they come; only the clamp or a spinner press brings them into range.
    const [kilos, grams, fat] = spinners;
    field(kilos).value = last.kilosText;
    field(grams).value = last.gramsText;
    field(fat).value = last.fatText;
    previous = last.previous;
    ctx.store.set('weightAlert', last.weightAlert);
  } else {
    // No previous record, or none could be read: the initial values, both checks off and no
    // threshold, so the weigh-in can still be made. A failed read is said, so that the client
    // knows why last week's values are missing.
    ctx.store.set('weightAlert', noWeightAlert);
    if (last.kind === 'unread') ctx.ui.showNotice(unreadTitle, unreadMessage);
  }

  // An empty field, or one that does not begin with a number, is left as typed and outlined in
  // red; OK refuses the weight page while one is there, so it is never sent.
  const mark = (s: Spinner, readable: boolean): void => {
    const input = field(s);
    dom.outline(input, readable ? neutral : red);
    if (readable) input.removeAttribute('aria-invalid');
    else input.setAttribute('aria-invalid', 'true');
  };
  const clampAll = (): void => {
    for (const s of spinners) {
      const text = clampText(field(s).value, s);
      if (text !== undefined) field(s).value = text;
      mark(s, text !== undefined);
    }
  };
  for (const s of spinners) {
    on(ctx, field(s), 'blur', clampAll);
    const press = (direction: -1 | 1) => () => {
      const value = readField(field(s).value);
      // A press on a field without a number starts it at the spinner's minimum.
      field(s).value = writeNumber(
        value === undefined
          ? s.minimum
          : setMinMaxWeight(direction, s.minimum, s.maximum, s.step, value),
      );
      mark(s, true);
    };
    on(ctx, byId(ctx.root, s.down), 'click', press(-1));
    on(ctx, byId(ctx.root, s.up), 'click', press(1));
  }

  const box = (id: string) => byId<HTMLInputElement>(ctx.root, id);
  const block = byId(ctx.root, q1Choice.block);
  const q1 = question(1);
  on(ctx, box(q1Choice.yes.id), 'change', () => dom.show(block));
  on(ctx, box(q1Choice.no.id), 'change', () => {
    dom.hide(block);
    for (const o of q1.options) box(o.id).checked = false;
  });
  for (const q of questions) {
    if (q.exclusive === undefined) continue;
    q.options.forEach((o, i) => {
      on(ctx, box(o.id), 'change', () => {
        for (const id of optionsToUntick(q, i + 1, box(o.id).checked)) box(id).checked = false;
      });
    });
  }

  const answers = (): Answers => {
    const ticked = (q: Question) => q.options.flatMap((o, i) => (box(o.id).checked ? [i + 1] : []));
    const yes = box(q1Choice.yes.id).checked;
    const no = box(q1Choice.no.id).checked;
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
  };

  let shown = 0;
  let sending = false;
  const showPage = (index: number): void => {
    dom.hide(byId(ctx.root, pageIds[shown] ?? 'athomeWeight'));
    shown = index;
    dom.show(byId(ctx.root, pageIds[shown] ?? 'athomeWeight'));
  };
  const alertMsg = (text: string): void => ctx.ui.showNotice(incorrectTitle, text);

  // Every rule runs and marks its field: a field without a number fails, the kilos fail on
  // failure 1 and the fat on failure 2; one notice names them all.
  const checkWeightPage = (): boolean => {
    const values = spinners.map((s) => readField(field(s).value));
    const [kilos, , fat] = values;
    const missing = values.some((v) => v === undefined);
    // A field without a number is not compared with the last record.
    const failures = checkWeightDiffrence(
      kilos ?? previous.savWeightKg,
      fat ?? previous.savFatPc,
      previous,
    );
    spinners.forEach((s, i) => {
      const failed = (i === 0 && failures.includes(1)) || (i === 2 && failures.includes(2));
      mark(s, values[i] !== undefined && !failed);
    });
    if (!missing && failures.length === 0) return true;
    alertMsg(plausibilityMessage(failures) + (missing ? missingNumberMessage : ''));
    return false;
  };

  const send = async (): Promise<void> => {
    const [kilos, grams, fat] = spinners.map((s) => field(s).value);
    const form = formatAndSendData({
      cliId: ctx.store.get('cli_id') ?? '',
      storeId: ctx.store.get('store_id') ?? '',
      kilosText: kilos ?? '',
      gramsText: grams ?? '',
      fatText: fat ?? '',
      weightAlert: ctx.store.get('weightAlert') ?? noWeightAlert,
      answers: answers(),
    });
    // The weight page lets no field without a number through, so the form is always built.
    if (!form) return;
    sending = true;
    const result = await ctx.server.post('client/update_corvalune', form.fields);
    if (result.outcome === 'Answered') {
      ctx.ui.showNotice(sendingTitle, sentMessage);
      ctx.store.remove('startTimer');
    } else if (result.outcome === 'NoAnswer') {
      ctx.ui.showNotice(sendingTitle, notSentMessage);
    }
    ctx.go('landingPage');
  };

  on(ctx, ok, 'click', () => {
    if (sending) return;
    if (shown === 0) {
      if (checkWeightPage()) showPage(1);
      return;
    }
    const n = shown as Question['n'];
    const failure = questionCheck(n, answers());
    if (failure) {
      alertMsg(failure);
      return;
    }
    if (n < 5) showPage(shown + 1);
    else void send();
  });

  wireBack(ctx, back, () => {
    if (sending) return;
    ctx.ui.askChoice('Vos données seront perdues', ['Continuer'], 'Annuler', (index) => {
      if (index === 1) ctx.go('landingPage');
    });
  });
}
