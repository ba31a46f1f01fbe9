import { on, type ScreenContext } from '../app/screen';
import { every } from '../lib/timers';
import { setShown } from '../lib/el';

/** Three pictures that cycle by themselves, with previous and next controls. */
export function startCarousel(ctx: ScreenContext, carousel: HTMLElement, everyMs = 5000): void {
  const slides = [...carousel.querySelectorAll<HTMLElement>('.carousel-slide')];
  if (slides.length === 0) return;
  let shown = 0;
  const showSlide = (index: number): void => {
    shown = (index + slides.length) % slides.length;
    slides.forEach((slide, i) => setShown(slide, i === shown));
  };
  // A press starts the count again: the ticking of the previous count ends with its own signal.
  let ticking = new AbortController();
  const restart = (): void => {
    ticking.abort();
    ticking = new AbortController();
    every(everyMs, AbortSignal.any([ctx.signal, ticking.signal]), () => showSlide(shown + 1));
  };
  restart();
  const prev = carousel.querySelector('.carousel-prev');
  const next = carousel.querySelector('.carousel-next');
  if (prev) on(ctx, prev, 'click', () => (showSlide(shown - 1), restart()));
  if (next) on(ctx, next, 'click', () => (showSlide(shown + 1), restart()));
}
