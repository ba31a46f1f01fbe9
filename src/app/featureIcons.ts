import { svg } from './icons';

/**
 * The icons of the side menu and of the features' own screens (dashboard buttons, journal marks
 * and meals, times), apart from the frame's so that the entry screen does not download them.
 */
export const featureIcons = {
  house: svg('<path d="M3 11 12 3l9 8v10h-6v-6H9v6H3z" fill="currentColor"/>'),
  card: svg(
    '<rect x="2" y="5" width="20" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="8" cy="11" r="2.5" fill="currentColor"/><path d="M4.5 17c.7-2.2 2-3 3.5-3s2.8.8 3.5 3M14 10h5M14 14h4" stroke="currentColor" stroke-width="1.8" fill="none"/>',
  ),
  magnifier: svg(
    '<circle cx="10" cy="10" r="6" fill="none" stroke="currentColor" stroke-width="2.5"/><path d="m15 15 6 6" stroke="currentColor" stroke-width="2.5"/>',
  ),
  cutlery: svg(
    '<path d="M7 2v8M4 2v5a3 3 0 0 0 6 0V2M7 10v12M17 2c-2 2-3 5-3 8h3v12" fill="none" stroke="currentColor" stroke-width="2"/>',
  ),
  info: svg(
    '<circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 10v7M12 6.5v1" stroke="currentColor" stroke-width="2.5"/>',
  ),
  power: svg(
    '<path d="M12 2v10M6.3 5.7a8 8 0 1 0 11.4 0" fill="none" stroke="currentColor" stroke-width="2.5"/>',
  ),
  close: svg('<path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="2.5"/>'),
  bell: svg(
    '<path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>',
  ),
  list: svg(
    '<path d="M8 6h13M8 12h13M8 18h13" stroke="currentColor" stroke-width="2"/><circle cx="4" cy="6" r="1.5" fill="currentColor"/><circle cx="4" cy="12" r="1.5" fill="currentColor"/><circle cx="4" cy="18" r="1.5" fill="currentColor"/>',
  ),
  pills: svg(
    '<rect x="2" y="8" width="12" height="7" rx="3.5" transform="rotate(-35 8 11.5)" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="17" cy="16" r="5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M13.5 19.5l7-7" stroke="currentColor" stroke-width="2"/>',
  ),
  lineChart: svg(
    '<path d="M3 3v18h18" fill="none" stroke="currentColor" stroke-width="2"/><path d="m6 15 4-5 4 3 6-7" fill="none" stroke="currentColor" stroke-width="2"/>',
  ),
  newspaper: svg(
    '<rect x="3" y="4" width="18" height="16" rx="1" fill="none" stroke="currentColor" stroke-width="2"/><path d="M7 8h10M7 12h10M7 16h6" stroke="currentColor" stroke-width="2"/>',
  ),
  calendar: svg(
    '<rect x="3" y="5" width="18" height="16" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><path d="M3 10h18M8 3v4M16 3v4" stroke="currentColor" stroke-width="2"/>',
  ),
  ticked: (label: string) =>
    svg(
      '<rect x="3" y="3" width="18" height="18" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><path d="m7 12 3.5 3.5L17 9" fill="none" stroke="currentColor" stroke-width="2.5"/>',
      label,
    ),
  crossed: (label: string) =>
    svg(
      '<rect x="3" y="3" width="18" height="18" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><path d="m8 8 8 8M16 8l-8 8" stroke="currentColor" stroke-width="2.5"/>',
      label,
    ),
  cup: svg(
    '<path d="M4 8h13v5a6 6 0 0 1-6 6h-1a6 6 0 0 1-6-6zM17 10h2a2 2 0 0 1 0 4h-2M8 2v3M12 2v3" fill="none" stroke="currentColor" stroke-width="2"/>',
  ),
  sun: svg(
    '<circle cx="12" cy="12" r="4.5" fill="currentColor"/><path d="M12 1v3M12 20v3M1 12h3M20 12h3M4.2 4.2l2.1 2.1M17.7 17.7l2.1 2.1M4.2 19.8l2.1-2.1M17.7 6.3l2.1-2.1" stroke="currentColor" stroke-width="2"/>',
  ),
  apple: svg(
    '<path d="M12 7c-2-2-7-1.5-7 4 0 4 3 9 5 9 1 0 1.3-.6 2-.6s1 .6 2 .6c2 0 5-5 5-9 0-5.5-5-6-7-4zM12 7c0-2 1-4 3-5" fill="none" stroke="currentColor" stroke-width="2"/>',
  ),
  moon: svg('<path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z" fill="currentColor"/>'),
  bolt: svg('<path d="M13 2 4 14h7l-1 8 9-12h-7z" fill="currentColor"/>'),
  clock: svg(
    '<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 7v5l3 3" fill="none" stroke="currentColor" stroke-width="2"/>',
  ),
} as const;
