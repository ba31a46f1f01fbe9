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
  showEntryLine,
  transmissionFailure,
  transmissionTitle,
} from './entryFeedback';
import { entryPlace, saveThenNextPart } from './journalMoves';
import {
  activityLevels,
  activityTitle,
  exerciseBody,
  exerciseCopy,
  exerciseDraft,
  readExerciseLevel,
} from './exerciseEntry';
import { dropDraft, findDraft, openEntry, type DraftPlace } from '../app/drafts';
import { firstRecord } from '../lib/json';
import { dayLine } from '../lib/dates';

export const page = 'journalAlimentaireExercise';
export const frame: ScreenFrame = { header: 'name', signedIn: true, floating: ['back', 'ok'] };

export const markup = `
<div class="ja-form">
  <p class="ja-quiet" id="jaEntryLine" role="status" hidden></p>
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
  /** The quiet line over the field: a draft restored or set aside, or a read that failed. */
  entryLine: HTMLElement;
}

function lookUp(root: HTMLElement): ExerciseView {
  return {
    back: byId<HTMLButtonElement>(root, 'back'),
    ok: byId<HTMLButtonElement>(root, 'ok'),
    picker: byId<HTMLSelectElement>(root, 'jaExercise'),
    entryLine: byId(root, 'jaEntryLine'),
  };
}

function showChoice(view: ExerciseView): void {
  view.picker.classList.toggle('ja-empty', view.picker.value === '');
}

/**
 * OK checks that a level is chosen, sends it once and leads on to the next missing part. A
 * draft kept from a failed save holds `server`, the server's copy the screen opened on.
 */
function wireSave(
  ctx: ScreenContext,
  view: ExerciseView,
  place: DraftPlace,
  server: string | undefined,
): void {
  const saving = oneAtATime();
  on(ctx, view.ok, 'click', () => {
    void saving.run(async () => {
      const failed = view.picker.value === '';
      markField(view.picker, failed ? fieldErrors.exercise : undefined);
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
      const draft = { entry: exerciseDraft(level), server };
      await saveThenNextPart(
        ctx,
        'corvalune/CorvaluneUpdateJaExercise',
        body,
        { place, draft },
        (outcome) => {
          const { first, second } = transmissionFailure(outcome);
          ctx.ui.alert(transmissionTitle, `${first}\r\n\r\n${second}`, 'OK');
        },
      );
    });
  });
}

export async function pageReady(ctx: ScreenContext): Promise<void> {
  const place = entryPlace(ctx);
  // A failed save is kept as a sealed draft, perhaps with no network: sealing gets ready now.
  ctx.platform.sealer.prepare().catch(() => undefined);
  addHeaderLine(ctx, dayLine(place.day));
  addHeaderLine(ctx, activityTitle, true);
  const view = lookUp(ctx.root);
  setShown(view.back, true);
  setShown(view.ok, true);

  // Read, then fill: a draft of an earlier failed save comes back only while the server still
  // holds the level it held when the draft was kept. A read that fails says so and leaves the
  // picker on its placeholder, any draft kept for a later read; the save does not need it.
  const answer = await ctx.server.read('corvalune/CorvaluneAplGetDateValues/', [
    place.cliId,
    place.day,
  ]);
  if (ctx.signal.aborted) return;
  const value = answer.outcome === 'Answered' ? answer.value : undefined;
  const readable = firstRecord(value) !== undefined;
  const stored = readable ? readExerciseLevel(value) : '';
  const draft = findDraft(ctx.store, place, ctx.clock.now());
  const opening = openEntry({
    found: draft && { draft, drop: () => dropDraft(ctx.store, place) },
    server: {
      copy: readable ? exerciseCopy(stored) : undefined,
      empty: exerciseCopy(''),
      entry: stored,
    },
    // A draft without a level the picker offers is none.
    read: (entry) => readExerciseLevel([entry]) || undefined,
    copyOf: exerciseCopy,
    unknown: 'restoreWhenEmpty',
  });
  view.picker.value = opening.shown ?? '';
  showEntryLine(view.entryLine, opening.line);
  showChoice(view);

  on(ctx, view.picker, 'change', () => {
    showChoice(view);
    // A level chosen since the last OK takes its line away; the outline waits for the next OK.
    if (view.picker.value !== '') dropFieldLine(view.picker);
  });
  wireSave(ctx, view, place, opening.server);
  wireBack(ctx, view.back, () => ctx.go('journalAlimentaireDate'));
}
