import './journal.css';
import { addHeaderLine } from '../app/Header';
import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { setShown } from '../lib/el';
import { oneAtATime } from '../lib/oneAtATime';
import {
  dropFieldLine,
  fieldErrors,
  incompleteNotice,
  markField,
  transmissionTitle,
} from './entryFeedback';
import { entryPlace, saveThenNextPart } from './journalMoves';
import { activityLevels, exerciseBody, exerciseDraft, readExerciseLevel } from './exerciseEntry';
import { findDraft, restoredLine, type DraftPlace } from '../app/drafts';
import { dayLine } from '../lib/dates';

export const page = 'journalAlimentaireExercise';
export const frame: ScreenFrame = { header: 'name', signedIn: true, floating: ['back', 'ok'] };

export const markup = `
<div class="ja-form">
  <p class="ja-quiet" id="jaRestored" role="status" hidden>${restoredLine}</p>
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
  restored: HTMLElement;
}

function lookUp(root: HTMLElement): ExerciseView {
  return {
    back: byId<HTMLButtonElement>(root, 'back'),
    ok: byId<HTMLButtonElement>(root, 'ok'),
    picker: byId<HTMLSelectElement>(root, 'jaExercise'),
    restored: byId(root, 'jaRestored'),
  };
}

function showChoice(view: ExerciseView): void {
  view.picker.classList.toggle('ja-empty', view.picker.value === '');
}

/** OK checks that a level is chosen, sends it once and leads on to the next missing part. */
function wireSave(ctx: ScreenContext, view: ExerciseView, place: DraftPlace): void {
  const saving = oneAtATime();
  on(ctx, view.ok, 'click', () => {
    void saving.run(async () => {
      const failed = view.picker.value === '';
      markField(ctx.platform.dom, view.picker, failed ? fieldErrors.exercise : undefined);
      if (failed) {
        ctx.ui.showNotice(incompleteNotice.title, incompleteNotice.message);
        return;
      }
      const level = view.picker.value;
      const body = exerciseBody({
        cliId: place.cliId,
        jaDate: place.day,
        jaPart: place.part,
        level,
      });
      const draft = exerciseDraft(level);
      await saveThenNextPart(
        ctx,
        'corvalune/CorvaluneUpdateJaExercise',
        body,
        { place, draft },
        () =>
          ctx.ui.alert(
            transmissionTitle,
            'Erreur lors de la transmission des données\r\n\r\nVérifiez votre connexion internet.',
            'OK',
          ),
      );
    });
  });
}

export async function pageReady(ctx: ScreenContext): Promise<void> {
  const place = entryPlace(ctx);
  addHeaderLine(ctx, dayLine(place.day));
  addHeaderLine(ctx, 'Activité physique', true);
  const view = lookUp(ctx.root);
  setShown(view.back, true);
  setShown(view.ok, true);

  // Read, then fill: a draft of an earlier failed save comes first; a read that fails leaves the
  // picker on its placeholder, since the save does not need it.
  const answer = await ctx.server.read('corvalune/CorvaluneAplGetDateValues/', [
    place.cliId,
    place.day,
  ]);
  if (ctx.signal.aborted) return;
  const draft = findDraft(ctx.store, place, ctx.clock.now());
  const restored = draft ? readExerciseLevel([draft]) : '';
  view.picker.value =
    restored || (answer.outcome === 'Answered' ? readExerciseLevel(answer.value) : '');
  setShown(view.restored, restored !== '');
  showChoice(view);

  on(ctx, view.picker, 'change', () => {
    showChoice(view);
    // A level chosen since the last OK takes its line away; the outline waits for the next OK.
    if (view.picker.value !== '') dropFieldLine(view.picker);
  });
  wireSave(ctx, view, place);
  wireBack(ctx, view.back, () => ctx.go('journalAlimentaireDate'));
}
