import './journal.css';
import { addHeaderLine } from '../app/Header';
import { byId, on, type ScreenContext, type ScreenFrame } from '../app/screen';
import { setShown } from '../lib/el';
import { oneAtATime } from '../lib/oneAtATime';
import { failColour, incompleteNotice, neutralPicker, transmissionTitle } from './entryFeedback';
import { saveThenNextPart } from './journalMoves';
import { activityLevels, exerciseBody, readExerciseLevel } from './exerciseEntry';
import { dayLine } from '../lib/dates';

export const page = 'journalAlimentaireExercise';
export const frame: ScreenFrame = { header: 'name', signedIn: true, floating: ['back', 'ok'] };

export const markup = `
<div class="ja-form">
  <div class="ja-field">
    <label class="ja-field-label" for="jaExercise">Activité physique :</label>
    <select id="jaExercise" class="ja-input ja-select ja-empty">
      <option value="">Aucune sélection...</option>
      ${activityLevels.map((l) => `<option value="${l.value}">${l.label}</option>`).join('')}
    </select>
  </div>
</div>`;

/** The screen's elements, looked up once. */
interface ExerciseView {
  back: HTMLButtonElement;
  ok: HTMLButtonElement;
  picker: HTMLSelectElement;
}

function lookUp(root: HTMLElement): ExerciseView {
  return {
    back: byId<HTMLButtonElement>(root, 'back'),
    ok: byId<HTMLButtonElement>(root, 'ok'),
    picker: byId<HTMLSelectElement>(root, 'jaExercise'),
  };
}

function showChoice(view: ExerciseView): void {
  view.picker.classList.toggle('ja-empty', view.picker.value === '');
}

/** OK checks that a level is chosen, sends it once and leads on to the next missing part. */
function wireSave(ctx: ScreenContext, view: ExerciseView, day: DayPart): void {
  const saving = oneAtATime();
  on(ctx, view.ok, 'click', () => {
    void saving.run(async () => {
      const failed = view.picker.value === '';
      ctx.platform.dom.outline(view.picker, failed ? failColour : neutralPicker);
      if (failed) {
        ctx.ui.showNotice(incompleteNotice.title, incompleteNotice.message);
        return;
      }
      const body = exerciseBody({ ...day, level: view.picker.value });
      await saveThenNextPart(ctx, 'corvalune/CorvaluneUpdateJaExercise', body, day.jaPart, () =>
        ctx.ui.alert(
          transmissionTitle,
          'Erreur lors de la transmission des données\r\n\r\nVérifiez votre connexion internet.',
          'OK',
        ),
      );
    });
  });
}

interface DayPart {
  cliId: string;
  jaDate: string;
  jaPart: string;
}

export async function pageReady(ctx: ScreenContext): Promise<void> {
  const day: DayPart = {
    cliId: ctx.store.get('cli_id') ?? '',
    jaDate: ctx.store.get('jaDate') ?? '',
    jaPart: ctx.store.get('jaPart') ?? '',
  };
  addHeaderLine(ctx, dayLine(day.jaDate));
  addHeaderLine(ctx, 'Activité physique', true);
  const view = lookUp(ctx.root);
  setShown(view.back, true);
  setShown(view.ok, true);

  // Read, then fill: a read that fails leaves the picker on its placeholder; the save does not
  // need it.
  const answer = await ctx.server.read('corvalune/CorvaluneAplGetDateValues/', [
    day.cliId,
    day.jaDate,
  ]);
  if (ctx.signal.aborted) return;
  view.picker.value = answer.outcome === 'Answered' ? readExerciseLevel(answer.value) : '';
  showChoice(view);

  on(ctx, view.picker, 'change', () => showChoice(view));
  wireSave(ctx, view, day);
  on(ctx, view.back, 'click', () => ctx.go('journalAlimentaireDate'));
}
