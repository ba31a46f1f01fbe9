/** Small DOM helpers the screens use to show, hide, fade and outline elements. */

export interface Dom {
  show(element: Element): void;
  hide(element: Element): void;
  isShown(element: Element): boolean;
  /** Fades an element out over `ms` milliseconds, then hides it; resolves at the end. */
  fadeOut(element: Element, ms: number, signal: AbortSignal): Promise<void>;
  /**
   * Marks a field as failing its check (`aria-invalid="true"`, which the style sheets draw as a
   * red border) or as passing (no attribute). The focus ring stays the style sheets' own.
   */
  markInvalid(element: HTMLElement, invalid: boolean): void;
}
