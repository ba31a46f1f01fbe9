/*
 * Fills a fresh database with one centre, its dietitian and two clients, then gives the first
 * client a history. The arrays at the top hold that history as plain data, and `seed` walks them
 * with prepared statements, turning offsets in days into dates counted back from `now`. Rows that
 * others refer to go in first: the centre, then the dietitian, then the clients, and only then
 * what hangs on a client id. Nothing is looked up before it is inserted, so the function expects
 * tables that exist and are still empty.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { addDays, formatDay } from './dates.js';
import { hashPassword } from './passwords.js';
import { packageDir } from './paths.js';
import { randomUUID } from 'node:crypto';

/** The accounts and names that the seed creates; tests and the start-up banner use them. */
export const demoAccounts = {
  centre: { storeId: 7, name: 'Centre Corvalune de Lyon' },
  dietitian: {
    chatUserId: 'dietitian-claire',
    password: 'claire',
    firstName: 'Claire',
    lastName: 'Lefèvre',
  },
  /** Followed AtHome, with a full journal week, plan, prescription, documents and weights. */
  demo: {
    cliId: 1042,
    username: 'demo',
    password: 'demo',
    lastName: 'Martin',
    firstName: 'Sophie',
  },
  /** Not followed AtHome, and nothing recorded. */
  paul: { cliId: 1043, username: 'paul', password: 'paul', lastName: 'Durand', firstName: 'Paul' },
} as const;

/**
 * Body of the one chat message that `seed` stores, sent by the dietitian to the demo client.
 */
export const greeting =
  "Bonjour, je suis Claire, votre diététicienne. N'hésitez pas à m'écrire ici.";

/**
 * Order matters: the index gives both the document id and its position, so the first name becomes
 * document 301 at position 1. Inserting a name in the middle moves the later names to other ids.
 */
export const documentNames = [
  'Conseils pour bien démarrer',
  "Recettes d'été",
  'Booster motivation',
];

/**
 * Builds one list as an HTML string; only the first item is wrapped in a paragraph. Items go in
 * unescaped, so a text with `<` or `&` must already be written as HTML.
 */
const li = (...items: string[]): string =>
  '<ul class="print_plans_parts">' +
  items.map((t, i) => (i === 0 ? `<li><p>${t}</p></li>` : `<li>${t}</li>`)).join('') +
  '</ul>';

/**
 * Pairs of part type and HTML. Part types run from 1 to 6 here, while the journal meals below
 * number their parts from 0 to 5, so the two can't be compared directly.
 */
const dietPlan: [number, string][] = [
  [
    1,
    li(
      'Thé ou café sans sucre',
      '2 tranches de pain complet (60 g) avec 10 g de beurre',
      '1 laitage nature : yaourt ou fromage blanc 0 %',
      '1 fruit frais de saison',
    ),
  ],
  [2, li('1 pomme ou 1 poire', "1 grand verre d'eau ou une infusion")],
  [
    3,
    li(
      "Crudités avec 1 cuillère à café d'huile d'olive",
      '120 g de viande blanche ou de poisson',
      '200 g de légumes verts à volonté',
      '100 g de féculents cuits (riz, pâtes, quinoa)',
      '1 yaourt nature',
    ),
  ],
  [4, li('1 barre protéinée chocolat', '1 thé vert')],
  [
    5,
    li(
      'Potage de légumes maison',
      '2 œufs ou 100 g de poisson blanc',
      'Légumes vapeur à volonté',
      '30 g de fromage ou 1 compote sans sucre ajouté',
    ),
  ],
  [6, li('1 infusion verveine', '1 fromage blanc nature 100 g')],
];

// weeks: the flags of weeks 1 to 4, "1" when the product is taken that week.
const prescription: [string, string, string, string, string][] = [
  ['Boisson protéinée vanille', '1', '0', '1', '1|1|1|1'],
  ['Barre chocolat-noisette', '0', '1/2', '1/2', '1|1|0|0'],
  ['Omelette aux fines herbes', '0', '1', '0', '0|1|1|0'],
  ['Velouté de légumes', '0', '', '1', '0|0|1|1'],
  ['Magnésium marin', '1', '0', '1', '1|0|1|0'],
];

// Oldest first; the last consultation was 16 days before the seed day, one every two weeks.
const consultationWeights = [
  94.2, 93.5, 92.6, 92.1, 91.0, 90.4, 89.8, 88.9, 88.3, 87.6, 86.9, 86.1, 85.4, 84.6, 83.9, 83.1,
];

interface MealSeed {
  /**
   * From 0 to 5, and unique within `meals`, because `journalWeek` picks meals by this number.
   */
  part: number;
  time: string;
  menu: string;
  mood: '0' | '1' | '2';
  /**
   * Comma-separated numbers kept as text, such as '0,3'. In this data only the meal with mood '2'
   * has some.
   */
  moodValues: string;
  /**
   * Marks a meal that may carry the photo; `seed` attaches it on one day of the week only.
   */
  photo?: boolean;
}

/**
 * One model day. Each journal day reuses these same meals and keeps only the parts it lists, so
 * changing a menu here changes it on all the days that include it.
 */
const meals: MealSeed[] = [
  {
    part: 0,
    time: '07:45:00',
    menu: 'Café noir, 2 tranches de pain complet, fromage blanc',
    mood: '0',
    moodValues: '',
  },
  { part: 1, time: '10:30:00', menu: 'Une pomme', mood: '0', moodValues: '' },
  {
    part: 2,
    time: '12:30:00',
    menu: 'Salade de crudités\nFilet de poulet, haricots verts\nYaourt nature',
    mood: '1',
    moodValues: '',
    photo: true,
  },
  {
    part: 3,
    time: '16:15:00',
    menu: 'Barre protéinée chocolat, thé vert',
    mood: '2',
    moodValues: '0,3',
  },
  {
    part: 4,
    time: '19:45:00',
    menu: 'Velouté de légumes, omelette, compote',
    mood: '0',
    moodValues: '',
  },
  { part: 5, time: '21:30:00', menu: 'Infusion verveine', mood: '0', moodValues: '' },
];

/** Per day of the journal week, counted back from the seed day: meal parts kept and activity. */
const journalWeek: { back: number; parts: number[]; activity: string | null }[] = [
  { back: 6, parts: [0, 1, 2, 3, 4, 5], activity: '1' },
  { back: 5, parts: [0, 1, 2, 3, 4, 5], activity: '2' },
  { back: 4, parts: [0, 1, 2, 4], activity: '0' },
  { back: 3, parts: [0, 1, 2, 3, 4, 5], activity: null },
  { back: 2, parts: [0, 1, 2, 3, 4, 5], activity: '1' },
  { back: 1, parts: [0, 2], activity: null },
  { back: 0, parts: [0], activity: null },
];

/**
 * Returns the picture as a data URL, ready to be stored in a text column. The read is synchronous
 * and throws when the file is missing, which stops the seeding.
 */
function platePhoto(): string {
  const jpeg = readFileSync(join(packageDir(), 'seed', 'plate.jpg'));
  return 'data:image/jpeg;base64,' + jpeg.toString('base64');
}

/** Fills a fresh database. Every date is relative to the day of `now`. */
export function seed(db: Database, now: Date): void {
  // Computed once, so that all the day columns count back from the same day.
  const today = formatDay(now);
  const { centre, dietitian, demo, paul } = demoAccounts;

  db.prepare('INSERT INTO centres (store_id, name) VALUES (?, ?)').run(centre.storeId, centre.name);
  const claire = hashPassword(dietitian.password);
  db.prepare(
    `INSERT INTO dietitians (chat_user_id, store_id, first_name, last_name, password_salt, password_hash)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    dietitian.chatUserId,
    centre.storeId,
    dietitian.firstName,
    dietitian.lastName,
    claire.salt,
    claire.hash,
  );

  const addClient = db.prepare(
    `INSERT INTO clients (cli_id, store_id, username, password_salt, password_hash, last_name, first_name,
       athome, weight_alert, dietitian_chat_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // `as const` keeps each row a tuple, so `client`, `athome` and `alert` have their own types
  // instead of one union of them all.
  for (const [client, athome, alert] of [
    [demo, 1, 85],
    [paul, 0, 0],
  ] as const) {
    // Hashed per client, inside the loop, so that each row gets a salt and hash of its own.
    const pw = hashPassword(client.password);
    addClient.run(
      client.cliId,
      centre.storeId,
      client.username,
      pw.salt,
      pw.hash,
      client.lastName,
      client.firstName,
      athome,
      alert,
      dietitian.chatUserId,
    );
  }

  // AtHome: two weigh-ins, the last one 9 days ago.
  const addWeighIn = db.prepare(
    `INSERT INTO athome_weighins (client_id, store_id, weight, fat, athome_weight_alert, Q1, Q1options,
       athome_hungry_alert, Q2, Q2options, Q3, Q3options, Q4, Q4options, Q7, Q7options, athome_questions_alert,
       received_day, received_at)
     VALUES (?, ?, ?, ?, '-1', '-1', '-1', '-1', '1', '1,7', '1', '2', '1', '1', '1', '5', '-1', ?, ?)`,
  );
  // Weight and fat are text here, as are the two ids passed below, unlike the numeric weights of
  // the consultations. The older row's 83.1 equals the last consultation weight, which falls on
  // the same day, 16 days back.
  for (const [back, weight, fat] of [
    [16, '83.1', '31.5'],
    [9, '82.4', '31'],
  ] as const) {
    const day = addDays(today, -back);
    // Goes back by whole periods of 24 hours, so the UTC time of day stays that of `now`: 9 days
    // back subtracts 777,600,000 ms.
    const at = new Date(now.getTime() - back * 86_400_000).toISOString();
    addWeighIn.run(String(demo.cliId), String(centre.storeId), weight, fat, day, at);
  }

  const addMeal = db.prepare(
    `INSERT INTO journal_meals (cli_id, ja_date, part, time, menu, mood, mood_values, photo1, photo2, photo3, saved_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'no-photo', 'no-photo', ?)`,
  );
  const addActivity = db.prepare(
    'INSERT INTO journal_activity (cli_id, ja_date, level, saved_at) VALUES (?, ?, ?, ?)',
  );
  const photo = platePhoto();
  const savedAt = now.toISOString();
  for (const day of journalWeek) {
    const date = addDays(today, -day.back);
    // Keeps the meals whose part the day lists: the day 4 back has parts 0, 1, 2 and 4, so it gets
    // four rows, without parts 3 and 5. The whole week comes to 31 rows.
    for (const meal of meals.filter((m) => day.parts.includes(m.part))) {
      // Both conditions hold for a single row, part 2 of the day before yesterday, so the long
      // data URL is stored once. Other rows get the same 'no-photo' marker as the two further
      // photo columns.
      const photo1 = meal.photo && day.back === 2 ? photo : 'no-photo';
      addMeal.run(
        demo.cliId,
        date,
        meal.part,
        meal.time,
        meal.menu,
        meal.mood,
        meal.moodValues,
        photo1,
        savedAt,
      );
    }
    // '0' is a recorded level and gets a row; null means that nothing was entered that day, and
    // leaves no row.
    if (day.activity !== null) addActivity.run(demo.cliId, date, day.activity, savedAt);
  }

  const addPlan = db.prepare(
    'INSERT INTO diet_plan_parts (cli_id, part_type, container) VALUES (?, ?, ?)',
  );
  for (const [type, container] of dietPlan) addPlan.run(demo.cliId, type, container);

  const addLine = db.prepare(
    `INSERT INTO prescription_lines (cli_id, position, prd_name, posology_morning, posology_noon, posology_evening, weeks)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The spread passes the five strings in tuple order, which must stay that of the columns: name,
  // morning, noon, evening, weeks.
  prescription.forEach((line, i) => addLine.run(demo.cliId, i + 1, ...line));

  const addDocument = db.prepare('INSERT INTO documents (doc_id, doc_name) VALUES (?, ?)');
  const assign = db.prepare(
    'INSERT INTO client_documents (cli_id, doc_id, position) VALUES (?, ?, ?)',
  );
  // One pass fills both tables, so the id in the assignment always matches the document just
  // added: 301, 302 and 303 at positions 1, 2 and 3.
  documentNames.forEach((name, i) => {
    addDocument.run(301 + i, name);
    assign.run(demo.cliId, 301 + i, i + 1);
  });

  const addConsultation = db.prepare(
    'INSERT INTO consultations (cli_id, day, weight) VALUES (?, ?, ?)',
  );
  consultationWeights.forEach((weight, i) => {
    // With 16 weights, the first lands 16 + 15 × 14 = 226 days back and the last 16 days back. A
    // weight appended to the array takes the 16-day place and pushes the earlier ones back two
    // weeks.
    const back = 16 + (consultationWeights.length - 1 - i) * 14;
    addConsultation.run(demo.cliId, addDays(today, -back), weight);
  });

  // Chat: the dietitian and the demo client already know each other.
  const addChatUser = db.prepare(
    'INSERT INTO chat_users (user_id, user_key, display_name, email) VALUES (?, ?, ?, ?)',
  );
  addChatUser.run(
    dietitian.chatUserId,
    randomUUID(),
    `${dietitian.firstName} ${dietitian.lastName}`,
    '',
  );
  // The user name serves as chat user id, and the message below must address the same id. The key
  // is random, so it differs from one seeding to the next.
  addChatUser.run(demo.username, randomUUID(), `${demo.firstName} ${demo.lastName}`, demo.username);
  // `created_at` is a number of milliseconds, 24 hours before `now`, whereas the journal and
  // weigh-in times are ISO text.
  db.prepare(
    'INSERT INTO chat_messages (message_key, from_user, to_user, body, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(randomUUID(), dietitian.chatUserId, demo.username, greeting, now.getTime() - 86_400_000);
}
