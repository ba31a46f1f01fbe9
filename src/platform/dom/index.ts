/** Small DOM helpers the screens use to show, hide, fade and outline elements. */

export interface Dom {
  show(element: Element): void;
  hide(element: Element): void;
  isShown(element: Element): boolean;
  /** Fades an element out over `ms` milliseconds, then hides it; resolves at the end. */
  fadeOut(element: Element, ms: number, signal: AbortSignal): Promise<void>;
  /** Sets an element's outline colour (a CSS colour). */
  outline(element: HTMLElement, color: string): void;
}
