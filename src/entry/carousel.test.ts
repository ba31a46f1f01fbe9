import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../app/screen';
import { carouselTexts, startCarousel } from './carousel';

const markup = `<section class="carousel">
  <div class="carousel-track">
    <img class="carousel-slide" alt="1"><img class="carousel-slide" alt="2" hidden><img class="carousel-slide" alt="3" hidden>
  </div>
  <button class="carousel-prev"></button><button class="carousel-next"></button>
  <button class="carousel-pause"></button>
</section><button id="outside"></button>`;

function setUp(lessMotion = false) {
  document.body.innerHTML = markup;
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) =>
      ({ matches: lessMotion && query.includes('reduce'), media: query }) as MediaQueryList,
  );
  const controller = new AbortController();
  const carousel = document.querySelector<HTMLElement>('.carousel')!;
  startCarousel({ signal: controller.signal } as ScreenContext, carousel, 1000);
  const shown = () =>
    [...carousel.querySelectorAll('.carousel-slide')].findIndex((s) => !s.hasAttribute('hidden'));
  const pause = carousel.querySelector<HTMLButtonElement>('.carousel-pause')!;
  return { carousel, shown, pause, controller };
}

describe('the carousel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('cycles by itself until paused, and again once played', () => {
    const { shown, pause } = setUp();
    expect(pause.getAttribute('aria-label')).toBe(carouselTexts.pause);
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(1);
    pause.click();
    // The click's focus would hold it too: take focus away to see the pause alone.
    document.querySelector<HTMLElement>('#outside')!.focus();
    expect(pause.getAttribute('aria-label')).toBe(carouselTexts.play);
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(1);
    pause.click();
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(2);
  });

  it('does not move by itself under a preference for less motion', () => {
    const { shown, pause, carousel } = setUp(true);
    expect(pause.getAttribute('aria-label')).toBe(carouselTexts.play);
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(0);
    carousel.querySelector<HTMLButtonElement>('.carousel-next')!.click();
    expect(shown()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(1);
  });

  it.each([
    [
      'focus',
      (c: HTMLElement) => c.querySelector<HTMLElement>('.carousel-next')!.focus(),
      () => document.querySelector<HTMLElement>('#outside')!.focus(),
    ],
    [
      'a pointer',
      (c: HTMLElement) => c.dispatchEvent(new Event('pointerenter')),
      (c: HTMLElement) => c.dispatchEvent(new Event('pointerleave')),
    ],
  ])('holds still while %s is inside it', (_, enter, leave) => {
    const { shown, carousel } = setUp();
    enter(carousel);
    vi.advanceTimersByTime(3000);
    expect(shown()).toBe(0);
    expect(carousel.querySelector('.carousel-track')?.getAttribute('aria-live')).toBe('polite');
    leave(carousel);
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(1);
    expect(carousel.querySelector('.carousel-track')?.getAttribute('aria-live')).toBe('off');
  });
});
