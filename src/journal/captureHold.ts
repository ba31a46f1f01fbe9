import { photoSlots, type PhotoSlot } from './photos';

/**
 * While a chosen picture is being fitted, the meal waits for it. Its slot says it is busy
 * (`aria-busy`) and the other slots say they are unavailable (`aria-disabled`) and take no tap;
 * OK or back tapped meanwhile is kept and runs once the picture is in its slot, so that a save
 * never leaves a picture behind and a capture never lands in a slot it was not started for.
 */
export interface CaptureHold {
  /** Whether a picture is being fitted. */
  readonly busy: boolean;
  /** A capture's picture has been chosen: its slot is busy until `end` for the same slot. */
  begin(slot: PhotoSlot): void;
  /** That capture has settled (filled, unreadable or dropped); once none is left, the kept tap runs. */
  end(slot: PhotoSlot): void;
  /**
   * Runs the action at once when no picture is being fitted; otherwise keeps it for the end of the
   * fitting. Only the first action kept waits: a later tap meanwhile is dropped.
   */
  afterCapture(action: () => void): void;
}

/** `buttons` are the slots' buttons, in the order of `photoSlots`. */
export function captureHold(buttons: readonly HTMLElement[], signal: AbortSignal): CaptureHold {
  const fitting = new Set<PhotoSlot>();
  let kept: (() => void) | undefined;
  const show = (): void => {
    photoSlots.forEach((slot, i) => {
      const button = buttons[i];
      if (!button) return;
      if (fitting.has(slot)) button.setAttribute('aria-busy', 'true');
      else button.removeAttribute('aria-busy');
      const waiting = fitting.size > 0 && !fitting.has(slot);
      if (waiting) button.setAttribute('aria-disabled', 'true');
      else button.removeAttribute('aria-disabled');
      button.classList.toggle('ja-photo-waiting', waiting);
    });
  };
  return {
    get busy() {
      return fitting.size > 0;
    },
    begin(slot) {
      fitting.add(slot);
      show();
    },
    end(slot) {
      if (!fitting.delete(slot)) return;
      show();
      if (fitting.size > 0) return;
      const action = kept;
      kept = undefined;
      if (action && !signal.aborted) action();
    },
    afterCapture(action) {
      if (signal.aborted) return;
      if (fitting.size === 0) action();
      else kept ??= action;
    },
  };
}
