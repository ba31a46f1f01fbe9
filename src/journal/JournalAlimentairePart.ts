import './journal.css';
import { addHeaderLine } from '../app/Header';
import { icons } from '../app/icons';
import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { failColour, incompleteNotice, neutralPicker, transmissionTitle } from './entryFeedback';
import { saveThenNextPart } from './journalMoves';
import {
  checkMeal,
  emotions,
  feelings,
  mealBody,
  mealCheckFails,
  mealPartName,
  readMealEntry,
  unwellFeeling,
} from './mealEntry';
import {
  capturedPhoto,
  isPhotoSlot,
  photoFieldValue,
  photoSlots,
  placeholderPhoto,
  type PhotoSlot,
} from './photos';
import { dayLine } from '../lib/dates';

export const page = 'journalAlimentairePart';
export const frame: ScreenFrame = { header: 'name', signedIn: true, floating: ['back', 'ok'] };

const placeholder = 'Aucune sélection...';
const neutralField = '#cccccc';

export const markup = `
<div class="ja-form">
  <div class="ja-field">
    <label class="ja-field-label" for="jaTime">Heure :</label>
    <div class="ja-time">
      <input id="jaTime" class="ja-input" type="text" readonly tabindex="-1" inputmode="none" autocomplete="off" placeholder="--:--">
      <button type="button" id="jaTimeButton" class="ja-time-button" aria-label="Choisir l'heure du repas" aria-haspopup="dialog">${icons.clock}</button>
    </div>
  </div>
  <div class="ja-field">
    <label class="ja-field-label" for="jaMenu">Menu :</label>
    <textarea id="jaMenu" class="ja-input" rows="3"></textarea>
  </div>
  <div class="ja-field">
    <label class="ja-field-label" for="jaSensations">Sensations :</label>
    <select id="jaSensations" class="ja-input ja-select">
      <option value="">${placeholder}</option>
      ${feelings.map((f) => `<option value="${f.value}">${f.label}</option>`).join('')}
    </select>
  </div>
  <div class="ja-field" id="emotions" hidden>
    <span class="ja-field-label" id="moodElemsLabel">Emotions :</span>
    <button type="button" id="moodElems" class="ja-input ja-picker ja-empty" aria-expanded="false" aria-controls="moodList" aria-labelledby="moodElemsLabel moodElemsText"><span id="moodElemsText">${placeholder}</span></button>
    <fieldset id="moodList" class="ja-choices" hidden>
      <legend class="ja-hidden-text">Emotions</legend>
      ${emotions
        .map(
          (e) =>
            `<label class="ja-choice"><input type="checkbox" name="moodElems" value="${e.value}"><span>${e.label}</span></label>`,
        )
        .join('')}
    </fieldset>
  </div>
  <div class="ja-field">
    <span class="ja-field-label" id="jaPhotoLabel">Photo :</span>
    <div class="ja-photos" role="group" aria-labelledby="jaPhotoLabel">
      ${photoSlots
        .map(
          (slot, i) =>
            `<button type="button" class="ja-photo" id="${slot}Button" aria-label="Photo ${i + 1} : ajouter"><img id="${slot}" src="${placeholderPhoto}" alt=""></button>`,
        )
        .join('')}
    </div>
  </div>
</div>`;

export async function pageReady(ctx: ScreenContext): Promise<void> {
  const { dom } = ctx.platform;
  const jaDate = ctx.store.get('jaDate') ?? '';
  const jaPart = ctx.store.get('jaPart') ?? '';
  addHeaderLine(ctx, dayLine(jaDate));
  addHeaderLine(ctx, mealPartName(jaPart), true);
  const back = byId<HTMLButtonElement>(ctx.root, 'back');
  const ok = byId<HTMLButtonElement>(ctx.root, 'ok');
  dom.show(back);
  dom.show(ok);

  const time = byId<HTMLInputElement>(ctx.root, 'jaTime');
  const menu = byId<HTMLTextAreaElement>(ctx.root, 'jaMenu');
  const sensations = byId<HTMLSelectElement>(ctx.root, 'jaSensations');
  const emotionsBlock = byId(ctx.root, 'emotions');
  const moodElems = byId<HTMLButtonElement>(ctx.root, 'moodElems');
  const moodText = byId(ctx.root, 'moodElemsText');
  const moodList = byId(ctx.root, 'moodList');
  const moodBoxes = [...moodList.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];

  // --- Time: a 24-hour picker on the read-only field.
  let picking = false;
  const pickTime = async (): Promise<void> => {
    if (picking) return;
    picking = true;
    const result = await ctx.platform.timePicker.pick({
      field: time,
      value: time.value,
      signal: ctx.signal,
    });
    picking = false;
    if (!ctx.signal.aborted && !result.canceled) time.value = result.value;
  };

  // --- Emotions: shown only while the feeling is "unwell".
  const chosenEmotions = (): string[] => moodBoxes.filter((b) => b.checked).map((b) => b.value);
  const showEmotionSummary = (): void => {
    const chosen = moodBoxes.filter((b) => b.checked);
    moodText.textContent = chosen.length
      ? chosen.map((b) => b.nextElementSibling?.textContent ?? '').join(', ')
      : placeholder;
    moodElems.classList.toggle('ja-empty', chosen.length === 0);
  };
  const openEmotionList = (open: boolean): void => {
    if (open) dom.show(moodList);
    else dom.hide(moodList);
    moodElems.setAttribute('aria-expanded', String(open));
  };
  const applyEmotionsRule = (): void => {
    if (sensations.value === unwellFeeling) {
      dom.show(emotionsBlock);
      return;
    }
    dom.hide(emotionsBlock);
    for (const box of moodBoxes) box.checked = false;
    showEmotionSummary();
    openEmotionList(false);
    dom.outline(moodElems, neutralPicker);
  };
  const showFeeling = (): void => {
    sensations.classList.toggle('ja-empty', sensations.value === '');
  };
  showFeeling();

  // --- Photos: three slots, each with its own picture key.
  const filled = [false, false, false];
  const slotIndex = (slot: PhotoSlot): number => photoSlots.indexOf(slot);
  const showPhoto = (slot: PhotoSlot, src: string | undefined): void => {
    const i = slotIndex(slot);
    filled[i] = src !== undefined;
    byId<HTMLImageElement>(ctx.root, slot).src = src ?? placeholderPhoto;
    byId(ctx.root, `${slot}Button`).setAttribute(
      'aria-label',
      `Photo ${i + 1} : ${src === undefined ? 'ajouter' : 'modifier ou supprimer'}`,
    );
  };
  const takePicture = async (source: 'camera' | 'library'): Promise<void> => {
    let result;
    try {
      result = await ctx.platform.camera.capture({
        source,
        quality: 75,
        width: 640,
        height: 480,
        signal: ctx.signal,
      });
    } catch {
      return;
    }
    if (ctx.signal.aborted || result.canceled) return;
    const slot = ctx.store.get('currentphoto');
    if (!isPhotoSlot(slot)) return;
    const picture = capturedPhoto(result.base64);
    showPhoto(slot, picture);
    ctx.store.set(slot, picture);
    ctx.store.remove('currentphoto');
  };
  const selectPhotoType = (): void => {
    ctx.ui.askChoice('Photos', ['Appareil photo', 'Galerie'], 'Annuler', (n) => {
      if (n === 1) void takePicture('camera');
      else if (n === 2) void takePicture('library');
    });
  };
  // --- The stored entry, when there is one. A read that fails leaves a new, empty entry.
  const answer = await ctx.server.read('corvalune/CorvaluneGetJaPart/', [
    ctx.store.get('cli_id') ?? '',
    jaDate,
    jaPart,
  ]);
  if (ctx.signal.aborted) return;
  const entry = answer.outcome === 'Answered' ? readMealEntry(answer.value) : undefined;
  if (entry) {
    time.value = entry.time;
    menu.value = entry.menu;
    sensations.value = entry.mood;
    showFeeling();
    if (entry.mood === unwellFeeling) {
      dom.show(emotionsBlock);
      for (const box of moodBoxes) box.checked = entry.moodValues.includes(box.value);
      showEmotionSummary();
    }
    entry.photos.forEach((photo, i) => {
      const slot = photoSlots[i]!;
      if (!photo) return;
      showPhoto(slot, photo.src);
      // A picture is large: a key that already holds it is not written again.
      if (ctx.store.get(slot) !== photo.key) ctx.store.set(slot, photo.key);
    });
  }

  // --- Check and save.
  const checkData = (): boolean => {
    const check = checkMeal({
      time: time.value,
      menu: menu.value,
      mood: sensations.value,
      moodValues: chosenEmotions(),
    });
    dom.outline(time, check.time ? failColour : neutralField);
    dom.outline(menu, check.menu ? failColour : neutralField);
    dom.outline(sensations, check.mood ? failColour : neutralPicker);
    if (check.moodValues !== undefined) {
      dom.outline(moodElems, check.moodValues ? failColour : neutralPicker);
    }
    return mealCheckFails(check);
  };
  let saving = false;
  const save = (): void => {
    if (saving) return;
    if (checkData()) {
      ctx.ui.showNotice(incompleteNotice.title, incompleteNotice.message);
      return;
    }
    saving = true;
    const body = mealBody({
      cliId: ctx.store.get('cli_id') ?? '',
      jaDate,
      jaPart,
      time: time.value,
      menu: menu.value,
      mood: sensations.value,
      moodValues: chosenEmotions(),
      photos: [0, 1, 2].map((i) => photoFieldValue(filled[i]!, ctx.store.get(photoSlots[i]!))) as [
        string,
        string,
        string,
      ],
    });
    saveThenNextPart(ctx, 'corvalune/CorvaluneUpdateJa', body, jaPart, () =>
      ctx.ui.showNotice(
        transmissionTitle,
        'Erreur lors de la transmission des données\n\nVérifiez votre connexion internet.',
      ),
    );
  };

  // --- The controls answer once the entry is in place.
  on(ctx, time, 'click', () => void pickTime());
  on(ctx, byId(ctx.root, 'jaTimeButton'), 'click', () => void pickTime());
  on(ctx, moodElems, 'click', () => openEmotionList(!dom.isShown(moodList)));
  for (const box of moodBoxes) on(ctx, box, 'change', showEmotionSummary);
  on(ctx, sensations, 'change', () => {
    showFeeling();
    applyEmotionsRule();
  });
  for (const slot of photoSlots) {
    on(ctx, byId(ctx.root, `${slot}Button`), 'click', () => {
      ctx.store.set('currentphoto', slot);
      if (!filled[slotIndex(slot)]) {
        selectPhotoType();
        return;
      }
      ctx.ui.askChoice('Photos', ['Supprimer la photo', 'Remplacer la photo'], 'Annuler', (n) => {
        if (n === 1) {
          // Only the slot changes: its key keeps the picture, and the next save sends "no-photo".
          const current = ctx.store.get('currentphoto');
          if (isPhotoSlot(current)) showPhoto(current, undefined);
        } else if (n === 2) selectPhotoType();
      });
    });
  }

  on(ctx, ok, 'click', save);
  wireBack(ctx, back, () => ctx.go('journalAlimentaireDate'));
}
