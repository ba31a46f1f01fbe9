import './carousel.css';
import { on, type ScreenContext } from '../app/screen';
import { every } from '../lib/timers';
import { anySignal } from '../lib/anySignal';
import { setShown } from '../lib/el';

/** The pause button's names, by what a press would do. */
export const carouselTexts = {
  pause: 'Arrêter le défilement',
  play: 'Reprendre le défilement',
} as const;

/** Whether the client asked the system for less motion. */
function prefersLessMotion(doc: Document): boolean {
  return doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * Three pictures that cycle by themselves, with previous and next controls and a pause button.
 * Under a preference for less motion they do not cycle until the client presses play; they hold
 * still while focus or a pointer is inside the carousel, and while the client has paused them.
 */
export function startCarousel(ctx: ScreenContext, carousel: HTMLElement, everyMs = 5000): void {
  const slides = [...carousel.querySelectorAll<HTMLElement>('.carousel-slide')];
  if (slides.length === 0) return;
  const doc = carousel.ownerDocument;
  let shown = 0;
  const showSlide = (index: number): void => {
    shown = (index + slides.length) % slides.length;
    slides.forEach((slide, i) => setShown(slide, i === shown));
  };
  let paused = prefersLessMotion(doc);
  let focusInside = false;
  let pointerInside = false;
  const track = carousel.querySelector('.carousel-track');
  const pause = carousel.querySelector<HTMLButtonElement>('.carousel-pause');
  // A press starts the count again: the ticking of the previous count ends with its own signal.
  let ticking = new AbortController();
  const restart = (): void => {
    ticking.abort();
    ticking = new AbortController();
    const still = paused || focusInside || pointerInside;
    // A picture changed by the client's own press is told; one that changes by itself is not.
    track?.setAttribute('aria-live', still ? 'polite' : 'off');
    if (!still) {
      every(everyMs, anySignal([ctx.signal, ticking.signal]), () => showSlide(shown + 1));
    }
  };
  const showPause = (): void => {
    if (!pause) return;
    pause.setAttribute('aria-label', paused ? carouselTexts.play : carouselTexts.pause);
    pause.dataset.state = paused ? 'paused' : 'playing';
  };
  showPause();
  restart();
  const prev = carousel.querySelector('.carousel-prev');
  const next = carousel.querySelector('.carousel-next');
  if (prev) on(ctx, prev, 'click', () => (showSlide(shown - 1), restart()));
  if (next) on(ctx, next, 'click', () => (showSlide(shown + 1), restart()));
  if (pause) {
    on(ctx, pause, 'click', () => {
      paused = !paused;
      showPause();
      restart();
    });
  }
  on(ctx, carousel, 'focusin', () => {
    focusInside = true;
    restart();
  });
  on(ctx, carousel, 'focusout', (event) => {
    if (event.relatedTarget instanceof Node && carousel.contains(event.relatedTarget)) return;
    focusInside = false;
    restart();
  });
  on(ctx, carousel, 'pointerenter', () => {
    pointerInside = true;
    restart();
  });
  on(ctx, carousel, 'pointerleave', () => {
    pointerInside = false;
    restart();
  });
}
