import './journal.css';
import { addHeaderLine } from '../app/Header';
import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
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

export async function pageReady(ctx: ScreenContext): Promise<void> {
  const jaDate = ctx.store.get('jaDate') ?? '';
  const jaPart = ctx.store.get('jaPart') ?? '';
  const cliId = ctx.store.get('cli_id') ?? '';
  addHeaderLine(ctx, dayLine(jaDate));
  addHeaderLine(ctx, 'Activité physique', true);
  const back = byId<HTMLButtonElement>(ctx.root, 'back');
  const ok = byId<HTMLButtonElement>(ctx.root, 'ok');
  ctx.platform.dom.show(back);
  ctx.platform.dom.show(ok);
  const picker = byId<HTMLSelectElement>(ctx.root, 'jaExercise');
  const showChoice = (): void => {
    picker.classList.toggle('ja-empty', picker.value === '');
  };

  // A read that fails leaves the picker on its placeholder; the save does not need it.
  const answer = await ctx.server.read('corvalune/CorvaluneAplGetDateValues/', [cliId, jaDate]);
  if (ctx.signal.aborted) return;
  picker.value = answer.outcome === 'Answered' ? readExerciseLevel(answer.value) : '';
  showChoice();

  let saving = false;
  const save = (): void => {
    if (saving) return;
    const failed = picker.value === '';
    ctx.platform.dom.outline(picker, failed ? failColour : neutralPicker);
    if (failed) {
      ctx.ui.showNotice(incompleteNotice.title, incompleteNotice.message);
      return;
    }
    saving = true;
    const body = exerciseBody({ cliId, jaDate, jaPart, level: picker.value });
    saveThenNextPart(ctx, 'corvalune/CorvaluneUpdateJaExercise', body, jaPart, () =>
      ctx.ui.alert(
        transmissionTitle,
        'Erreur lors de la transmission des données\r\n\r\nVérifiez votre connexion internet.',
        'OK',
      ),
    );
  };

  on(ctx, picker, 'change', showChoice);
  on(ctx, ok, 'click', save);
  wireBack(ctx, back, () => ctx.go('journalAlimentaireDate'));
}
