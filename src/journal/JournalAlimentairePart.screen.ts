import './journal.css';
import { addHeaderLine } from '../app/Header';
import { featureIcons } from '../app/featureIcons';
import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { setShown } from '../lib/el';
import { oneAtATime } from '../lib/oneAtATime';
import { dropDraft, findDraft, openEntry, type DraftPlace } from '../app/drafts';
import {
  charactersLeft,
  dropFieldLine,
  fieldErrors,
  incompleteNotice,
  markField,
  showEntryLine,
  transmissionFailure,
  transmissionTitle,
} from './entryFeedback';
import { captureHold, type CaptureHold } from './captureHold';
import { entryPlace, saveThenNextPart } from './journalMoves';
import {
  checkMeal,
  emotions,
  feelings,
  isReadableAnswer,
  mealBody,
  mealCheckFails,
  mealCopy,
  mealPartName,
  readMealEntry,
  unwellFeeling,
  mealDraft,
  menuMaxLength,
  type MealCheck,
  type MealEntry,
  type MealSave,
} from './mealEntry';
import {
  capturedPhoto,
  isPhotoSlot,
  photoFieldValue,
  photoSlots,
  placeholderPhoto,
  type PhotoSlot,
  type StoredPhoto,
} from './photos';
import { dayLine } from '../lib/dates';
import type { CaptureResult } from '../platform/camera';
import { noteRecordedMeals } from '../reminders/reminderHooks';

export const page = 'journalAlimentairePart';
export const frame: ScreenFrame = { header: 'name', signedIn: true, floating: ['back', 'ok'] };

const placeholder = 'Aucune sélection...';

export const markup = `
<div class="ja-form">
  <p class="ja-quiet" id="jaEntryLine" role="status" hidden></p>
  <div class="ja-field">
    <label class="ja-field-label" for="jaTime">Heure :</label>
    <div class="ja-time">
      <input id="jaTime" class="ja-input" type="text" readonly tabindex="-1" inputmode="none" autocomplete="off" placeholder="--:--">
      <button type="button" id="jaTimeButton" class="ja-time-button" aria-label="Choisir l'heure du repas" aria-haspopup="dialog">${featureIcons.clock}</button>
    </div>
  </div>
  <div class="ja-field">
    <label class="ja-field-label" for="jaMenu">Menu :</label>
    <textarea id="jaMenu" class="ja-input" rows="3" maxlength="${menuMaxLength}"></textarea>
    <p class="ja-count" id="jaMenuCount" aria-live="polite"></p>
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

/** The screen's elements, looked up once. */
interface MealView {
  back: HTMLButtonElement;
  ok: HTMLButtonElement;
  time: HTMLInputElement;
  timeButton: HTMLButtonElement;
  menu: HTMLTextAreaElement;
  menuCount: HTMLElement;
  sensations: HTMLSelectElement;
  emotionsBlock: HTMLElement;
  moodElems: HTMLButtonElement;
  moodText: HTMLElement;
  moodList: HTMLElement;
  moodBoxes: HTMLInputElement[];
  slots: { image: HTMLImageElement; button: HTMLButtonElement }[];
  /** The quiet line over the fields: a draft restored or set aside, or a read that failed. */
  entryLine: HTMLElement;
  form: HTMLElement;
}

function lookUp(root: HTMLElement): MealView {
  const moodList = byId(root, 'moodList');
  return {
    back: byId<HTMLButtonElement>(root, 'back'),
    ok: byId<HTMLButtonElement>(root, 'ok'),
    time: byId<HTMLInputElement>(root, 'jaTime'),
    timeButton: byId<HTMLButtonElement>(root, 'jaTimeButton'),
    menu: byId<HTMLTextAreaElement>(root, 'jaMenu'),
    menuCount: byId(root, 'jaMenuCount'),
    sensations: byId<HTMLSelectElement>(root, 'jaSensations'),
    emotionsBlock: byId(root, 'emotions'),
    moodElems: byId<HTMLButtonElement>(root, 'moodElems'),
    moodText: byId(root, 'moodElemsText'),
    moodList,
    moodBoxes: [...moodList.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')],
    slots: photoSlots.map((slot) => ({
      image: byId<HTMLImageElement>(root, slot),
      button: byId<HTMLButtonElement>(root, `${slot}Button`),
    })),
    entryLine: byId(root, 'jaEntryLine'),
    form: root.querySelector<HTMLElement>('.ja-form') ?? root,
  };
}

function chosenEmotions(view: MealView): string[] {
  return view.moodBoxes.filter((b) => b.checked).map((b) => b.value);
}

function showFeeling(view: MealView): void {
  view.sensations.classList.toggle('ja-empty', view.sensations.value === '');
}

function showEmotionSummary(view: MealView): void {
  const chosen = view.moodBoxes.filter((b) => b.checked);
  view.moodText.textContent = chosen.length
    ? chosen.map((b) => b.nextElementSibling?.textContent ?? '').join(', ')
    : placeholder;
  view.moodElems.classList.toggle('ja-empty', chosen.length === 0);
}

function openEmotionList(view: MealView, open: boolean): void {
  setShown(view.moodList, open);
  view.moodElems.setAttribute('aria-expanded', String(open));
}

/** The photo row: which slots show a picture, and how a slot is filled or emptied. */
interface PhotoRow {
  isFilled(slot: PhotoSlot): boolean;
  /**
   * Fills the slot with a picture, or empties it for undefined. A picture the slot may not show
   * keeps the slot filled behind the placeholder, so that the save sends it back as it came.
   */
  show(slot: PhotoSlot, picture: StoredPhoto | undefined): void;
}

function photoRow(view: MealView): PhotoRow {
  const filled = [false, false, false];
  return {
    isFilled: (slot) => filled[photoSlots.indexOf(slot)] ?? false,
    show(slot, picture) {
      const i = photoSlots.indexOf(slot);
      const element = view.slots[i];
      if (!element) return;
      filled[i] = picture !== undefined;
      element.image.src = picture?.src ?? placeholderPhoto;
      element.button.setAttribute(
        'aria-label',
        `Photo ${i + 1} : ${picture === undefined ? 'ajouter' : 'modifier ou supprimer'}`,
      );
    },
  };
}

/** Puts a stored entry (or a draft) into the fields; without one the screen starts empty. */
function fillEntry(ctx: ScreenContext, view: MealView, photos: PhotoRow, entry: MealEntry): void {
  view.time.value = entry.time;
  view.menu.value = entry.menu;
  view.sensations.value = entry.mood;
  showFeeling(view);
  if (entry.mood === unwellFeeling) {
    setShown(view.emotionsBlock, true);
    for (const box of view.moodBoxes) box.checked = entry.moodValues.includes(box.value);
    showEmotionSummary(view);
  }
  entry.photos.forEach((photo, i) => {
    const slot = photoSlots[i];
    if (!photo || !slot) return;
    photos.show(slot, photo);
    // A picture is large: a key that already holds it is not written again.
    if (ctx.store.get(slot) !== photo.key) ctx.store.set(slot, photo.key);
  });
}

/** The time comes only from the 24-hour picker on the read-only field, one picker at a time. */
function wireTimeField(ctx: ScreenContext, view: MealView, picked: () => void): void {
  const picking = oneAtATime();
  const pickTime = (): void =>
    void picking.run(async () => {
      const result = await ctx.widgets.timePicker.pick({
        field: view.time,
        value: view.time.value,
        signal: ctx.signal,
      });
      if (ctx.signal.aborted || result.canceled) return;
      view.time.value = result.value;
      picked();
    });
  on(ctx, view.time, 'click', pickTime);
  on(ctx, view.timeButton, 'click', pickTime);
}

/** The emotions show only while the feeling is "unwell"; leaving it clears them. */
function wireEmotions(ctx: ScreenContext, view: MealView): void {
  on(ctx, view.moodElems, 'click', () =>
    openEmotionList(view, view.moodList.hasAttribute('hidden')),
  );
  for (const box of view.moodBoxes) on(ctx, box, 'change', () => showEmotionSummary(view));
  on(ctx, view.sensations, 'change', () => {
    showFeeling(view);
    if (view.sensations.value === unwellFeeling) {
      setShown(view.emotionsBlock, true);
      return;
    }
    setShown(view.emotionsBlock, false);
    for (const box of view.moodBoxes) box.checked = false;
    showEmotionSummary(view);
    openEmotionList(view, false);
    markField(view.moodElems, undefined);
  });
}

/** What the meal tells of a chosen file that is no picture it can read. */
export const unreadablePhoto = { title: 'Photos', message: "Cette image n'a pas pu être lue." };

/**
 * Each slot's sheets: the source for an empty slot; remove or replace for a filled one. A capture
 * fills only the slot it was started for; while its picture is fitted the slots take no tap.
 */
function wirePhotoSlots(
  ctx: ScreenContext,
  view: MealView,
  photos: PhotoRow,
  hold: CaptureHold,
): void {
  const takePicture = async (slot: PhotoSlot, source: 'camera' | 'library'): Promise<void> => {
    let chosen = false;
    let result: CaptureResult = { canceled: true };
    try {
      result = await ctx.platform.camera.capture({
        source,
        quality: 75,
        width: 640,
        height: 480,
        signal: ctx.signal,
        onChosen: () => {
          chosen = true;
          hold.begin(slot);
        },
      });
    } catch {
      // A capture that throws is a failed one: nothing changes.
    }
    if (!ctx.signal.aborted && !result.canceled) {
      const picture = capturedPhoto(result.base64);
      photos.show(slot, { src: picture, key: picture });
      ctx.store.set(slot, picture);
      ctx.store.remove('currentphoto');
    } else if (!ctx.signal.aborted && result.canceled && result.unreadable) {
      ctx.ui.showNotice(unreadablePhoto.title, unreadablePhoto.message);
    }
    // Released once the slot holds its picture, so that a kept OK sends it.
    if (chosen) hold.end(slot);
  };
  const selectPhotoType = (slot: PhotoSlot): void => {
    ctx.ui.askChoice('Photos', ['Appareil photo', 'Galerie'], 'Annuler', (n) => {
      if (n === 1) void takePicture(slot, 'camera');
      else if (n === 2) void takePicture(slot, 'library');
    });
  };
  photoSlots.forEach((slot, i) => {
    const button = view.slots[i]?.button;
    if (!button) return;
    on(ctx, button, 'click', () => {
      if (hold.busy) return;
      ctx.store.set('currentphoto', slot);
      if (!photos.isFilled(slot)) {
        selectPhotoType(slot);
        return;
      }
      ctx.ui.askChoice('Photos', ['Supprimer la photo', 'Remplacer la photo'], 'Annuler', (n) => {
        if (n === 1) {
          // Only the slot changes: its key keeps the picture, and the next save sends "no-photo".
          const current = ctx.store.get('currentphoto');
          if (isPhotoSlot(current)) photos.show(current, undefined);
        } else if (n === 2) selectPhotoType(slot);
      });
    });
  });
}

function checkFields(view: MealView): MealCheck {
  return checkMeal({
    time: view.time.value,
    menu: view.menu.value,
    mood: view.sensations.value,
    moodValues: chosenEmotions(view),
  });
}

/**
 * A field that passes again loses its line at once, before the next OK; the outlines change only
 * when OK checks the fields.
 */
function dropMendedLines(view: MealView): void {
  const check = checkFields(view);
  if (!check.time) dropFieldLine(view.time, [view.time, view.timeButton]);
  if (!check.menu) dropFieldLine(view.menu);
  if (!check.mood) dropFieldLine(view.sensations);
  if (check.moodValues === false) dropFieldLine(view.moodElems);
}

/** Runs every rule, marks each field it tests, and tells whether any failed. */
function checkData(view: MealView): boolean {
  const check = checkFields(view);
  const error = (failed: boolean | undefined, text: string): string | undefined =>
    failed ? text : undefined;
  // The time field itself takes no focus: its picker button carries the description too.
  markField(view.time, error(check.time, fieldErrors.time), [view.time, view.timeButton]);
  markField(view.menu, error(check.menu, fieldErrors.menu));
  markField(view.sensations, error(check.mood, fieldErrors.mood));
  if (check.moodValues !== undefined) {
    markField(view.moodElems, error(check.moodValues, fieldErrors.moodValues));
  }
  return mealCheckFails(check);
}

/** The menu takes at most what the server accepts, and says what is left near the end. */
function wireMenuCount(ctx: ScreenContext, view: MealView): void {
  const count = (): void => {
    view.menuCount.textContent = charactersLeft(view.menu.value.length, menuMaxLength) ?? '';
  };
  count();
  on(ctx, view.menu, 'input', count);
}

/**
 * OK checks the fields, sends the entry once and leads on to the next missing part. A draft
 * kept from a failed save holds `server`, the server's copy the screen opened on.
 */
function wireSave(
  ctx: ScreenContext,
  view: MealView,
  photos: PhotoRow,
  place: DraftPlace,
  server: string | undefined,
  hold: CaptureHold,
): void {
  const saving = oneAtATime();
  const save = (): void => {
    void saving.run(async () => {
      if (checkData(view)) {
        ctx.ui.showNotice(incompleteNotice.title, incompleteNotice.message);
        return;
      }
      const save: MealSave = {
        cliId: place.cliId,
        jaDate: place.day,
        jaPart: place.part,
        time: view.time.value,
        menu: view.menu.value,
        mood: view.sensations.value,
        moodValues: chosenEmotions(view),
        photos: [
          photoFieldValue(photos.isFilled('jaPhoto0'), ctx.store.get('jaPhoto0')),
          photoFieldValue(photos.isFilled('jaPhoto1'), ctx.store.get('jaPhoto1')),
          photoFieldValue(photos.isFilled('jaPhoto2'), ctx.store.get('jaPhoto2')),
        ],
      };
      await saveThenNextPart(
        ctx,
        'corvalune/CorvaluneUpdateJa',
        mealBody(save),
        { place, draft: { entry: mealDraft(save), server } },
        (outcome) => {
          const { first, second } = transmissionFailure(outcome);
          ctx.ui.showNotice(transmissionTitle, `${first}\n\n${second}`);
        },
      );
    });
  };
  // A tap on OK while a picture is being fitted waits for it: the picture goes with the save.
  on(ctx, view.ok, 'click', () => hold.afterCapture(save));
}

export async function pageReady(ctx: ScreenContext): Promise<void> {
  const place = entryPlace(ctx);
  // A failed save is kept as a sealed draft, perhaps with no network: sealing gets ready now.
  ctx.platform.sealer.prepare().catch(() => undefined);
  addHeaderLine(ctx, dayLine(place.day));
  addHeaderLine(ctx, mealPartName(place.part), true);
  const view = lookUp(ctx.root);
  setShown(view.back, true);
  setShown(view.ok, true);
  showFeeling(view);

  // Read: the stored entry, when there is one. A draft of an earlier failed save comes back only
  // while the server still holds what it held when the draft was kept. A read that fails says
  // so and leaves the form empty, any draft kept for a later read; a save then replaces the
  // stored entry, as every save does.
  const answer = await ctx.server.read('corvalune/CorvaluneGetJaPart/', [
    place.cliId,
    place.day,
    place.part,
  ]);
  if (ctx.signal.aborted) return;
  const value = answer.outcome === 'Answered' ? answer.value : undefined;
  const readable = isReadableAnswer(value);
  const stored = readable ? readMealEntry(value) : undefined;
  if (stored) noteRecordedMeals(ctx, place.day, [Number(place.part)]);
  const draft = findDraft(ctx.store, place, ctx.clock.now());
  const opening = openEntry({
    found: draft && { draft, drop: () => dropDraft(ctx.store, place) },
    server: {
      copy: readable ? mealCopy(stored) : undefined,
      empty: mealCopy(undefined),
      entry: stored,
    },
    read: (entry) => readMealEntry([entry]),
    copyOf: mealCopy,
    unknown: 'restoreWhenEmpty',
  });

  // Fill, then wire: the controls answer once the entry is in place.
  const photos = photoRow(view);
  if (opening.shown) fillEntry(ctx, view, photos, opening.shown);
  showEntryLine(view.entryLine, opening.line);
  wireMenuCount(ctx, view);
  const hold = captureHold(
    view.slots.map((slot) => slot.button),
    ctx.signal,
  );
  const mended = (): void => dropMendedLines(view);
  on(ctx, view.form, 'input', mended);
  on(ctx, view.form, 'change', mended);
  wireTimeField(ctx, view, mended);
  wireEmotions(ctx, view);
  wirePhotoSlots(ctx, view, photos, hold);
  wireSave(ctx, view, photos, place, opening.server, hold);
  wireBack(ctx, view.back, () => hold.afterCapture(() => ctx.go('journalAlimentaireDate')));
}
