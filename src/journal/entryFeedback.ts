/** What an entry screen of the journal tells the client: its notices and the outlines of its fields. */

/** The two notices of an entry screen. */
export const incompleteNotice = {
  title: 'Données incomplètes',
  message: 'Veuillez compléter les zones en rouge SVP',
} as const;

export const transmissionTitle = 'Transmission des données';

/** Failing fields are outlined in red. */
export const failColour = 'red';

/** The outline of a drop-down or picker that passes its check. */
export const neutralPicker = '#aab2bd';
