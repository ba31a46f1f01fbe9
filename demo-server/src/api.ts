/*
 * Answers read requests and stores form posts for diet clients in a SQLite database. createApi
 * prepares its SQL statements once, then builds two tables keyed by endpoint path, one of read
 * handlers and one of post handlers, and the object it returns only looks up an entry and runs it.
 * Ids, days and parts pass through small checkers that hand back the value to bind or throw an
 * HttpError with status 400. Reads report an unknown client like one with nothing recorded, while
 * posts check the whole form before their single write, so a refused form leaves the database
 * unchanged. The clock and the sign-in guard are passed in by the caller.
 */
import type { Database } from 'better-sqlite3';
import { frenchDay, formatDay, isDay } from './dates.js';
import { HttpError } from './errors.js';
import { Form } from './form.js';
import { verifyPassword } from './passwords.js';
import type { SignInGuard } from './ratelimit.js';

/** The largest photo text a meal field takes; the body limit bounds the three together. */
const maxPhotoLength = 3 * 1024 * 1024;

/**
 * The row behind a sign-in: the client's own columns plus centre_name, which the join takes from
 * the centres table. Because that is an inner join, a client whose store_id matches no centre
 * yields no row and is refused like an unknown name.
 */
interface ClientRow {
  cli_id: number;
  store_id: number;
  password_salt: string;
  password_hash: string;
  last_name: string;
  first_name: string;
  athome: number;
  weight_alert: number;
  dietitian_chat_id: string;
  centre_name: string;
}

/**
 * The names serve both as form fields and as column names, and their order fixes the order of the
 * bound values in the duplicate check and the insert. client_id and store_id must stay first,
 * because the post overwrites values[0] and values[1] with the normalised ids. The names are
 * spliced into the SQL text, so only literal column names belong here.
 */
const weighInFields = [
  'client_id',
  'store_id',
  'weight',
  'fat',
  'athome_weight_alert',
  'Q1',
  'Q1options',
  'athome_hungry_alert',
  'Q2',
  'Q2options',
  'Q3',
  'Q3options',
  'Q4',
  'Q4options',
  'Q7',
  'Q7options',
  'athome_questions_alert',
] as const;

/** The weigh-in's yes/no fields, "1" or "-1". */
const flagFields = [
  'athome_weight_alert',
  'Q1',
  'athome_hungry_alert',
  'Q2',
  'Q3',
  'Q4',
  'Q7',
  'athome_questions_alert',
] as const;

/** The ticked options of each question, ascending and joined by ","; "-1" when none. */
const optionFields = ['Q1options', 'Q2options', 'Q3options', 'Q4options', 'Q7options'] as const;

/** A photo field: no picture, or a JPEG picture as the app's data address of Base64 text. */
const photoText = /^(no-photo|data:image\/jpeg;base64,[A-Za-z0-9+/= ]*)$/;

// Any plain decimal the weight fields can hold: whole digits, then any number of decimals.
const decimal = /^\d{1,3}(\.\d{1,20})?$/;

/** A time of day as the journal's time picker writes it. */
const clockTime = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A weigh-in form sent again within this time is the same weigh-in, stored once. */
export const repeatWindowMs = 60_000;

/** Who sent a request, as far as the API cares. */
export interface Caller {
  /**
   * Handed to the sign-in guard together with the username; the other reads ignore it.
   */
  address: string;
}

/**
 * The two halves fail differently: read returns a promise that rejects with an HttpError, while
 * post throws it directly, before returning. Both answer an unknown endpoint with 404.
 */
export interface Api {
  /** Answers a read; `params` are the decoded path parameters after the endpoint path. */
  read(endpoint: string, params: string[], caller: Caller): Promise<unknown>;
  /** Stores a form post; `body` is the raw form text. */
  post(endpoint: string, body: string): void;
  isRead(endpoint: string): boolean;
  isPost(endpoint: string): boolean;
}

/**
 * The tables must already exist when this is called, since better-sqlite3 compiles each statement
 * at prepare time and throws on a missing table.
 */
export function createApi(db: Database, now: () => Date, guard: SignInGuard): Api {
  // Column aliases such as jaDate, nbParts and moodValues become the keys of the answers, so
  // renaming one changes what the app receives. The meal query selects a literal 0 AS exist to
  // mark a found row. The consultations query needs two levels: the inner one picks the 16 latest,
  // the outer one puts them back in ascending order. Both journal saves are upserts, so a second
  // save for the same key replaces the first.
  const q = {
    clientByName: db.prepare<[string], ClientRow>(
      `SELECT c.*, s.name AS centre_name FROM clients c JOIN centres s ON s.store_id = c.store_id
       WHERE c.username = ?`,
    ),
    clientExists: db.prepare<[number], { cli_id: number }>(
      'SELECT cli_id FROM clients WHERE cli_id = ?',
    ),
    centreOf: db.prepare<[number], { store_id: number }>(
      'SELECT store_id FROM clients WHERE cli_id = ?',
    ),
    athome: db.prepare<[number], { athome: number; weight_alert: number }>(
      'SELECT athome, weight_alert FROM clients WHERE cli_id = ?',
    ),
    lastWeighIn: db.prepare<[string], { weight: string; fat: string; received_day: string }>(
      `SELECT weight, fat, received_day FROM athome_weighins WHERE client_id = ?
       ORDER BY received_at DESC, id DESC LIMIT 1`,
    ),
    sameWeighIn: db.prepare<unknown[], { id: number }>(
      `SELECT id FROM athome_weighins WHERE ${weighInFields.map((f) => `${f} = ?`).join(' AND ')}
       AND received_at > ? LIMIT 1`,
    ),
    addWeighIn: db.prepare(
      `INSERT INTO athome_weighins (${weighInFields.join(', ')}, received_day, received_at)
       VALUES (${weighInFields.map(() => '?').join(', ')}, ?, ?)`,
    ),
    medic: db.prepare<[number], { doc_id: number; doc_name: string }>(
      `SELECT d.doc_id, d.doc_name FROM client_documents cd JOIN documents d ON d.doc_id = cd.doc_id
       WHERE cd.cli_id = ? ORDER BY cd.position, d.doc_id`,
    ),
    prescription: db.prepare<[number]>(
      `SELECT prd_name, posology_morning, posology_noon, posology_evening, weeks
       FROM prescription_lines WHERE cli_id = ? ORDER BY position, id`,
    ),
    mealCounts: db.prepare<[number, string, string]>(
      `SELECT ja_date AS jaDate, COUNT(*) AS nbParts FROM journal_meals
       WHERE cli_id = ? AND ja_date BETWEEN ? AND ? GROUP BY ja_date ORDER BY ja_date`,
    ),
    activities: db.prepare<[number, string, string]>(
      `SELECT ja_date AS jaDate, level AS jaTime FROM journal_activity
       WHERE cli_id = ? AND ja_date BETWEEN ? AND ? ORDER BY ja_date`,
    ),
    parts: db.prepare<[number, string]>(
      'SELECT part AS jaPart FROM journal_meals WHERE cli_id = ? AND ja_date = ? ORDER BY part',
    ),
    activity: db.prepare<[number, string], { jaTime: string }>(
      'SELECT level AS jaTime FROM journal_activity WHERE cli_id = ? AND ja_date = ?',
    ),
    meal: db.prepare<[number, string, number]>(
      `SELECT 0 AS exist, time, menu, mood, mood_values AS moodValues, photo1, photo2, photo3
       FROM journal_meals WHERE cli_id = ? AND ja_date = ? AND part = ?`,
    ),
    mealCount: db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM journal_meals WHERE cli_id = ? AND ja_date = ?',
    ),
    saveMeal: db.prepare(
      `INSERT INTO journal_meals (cli_id, ja_date, part, time, menu, mood, mood_values, photo1, photo2, photo3, saved_at)
       VALUES (@cli, @date, @part, @time, @menu, @mood, @moodValues, @photo1, @photo2, @photo3, @at)
       ON CONFLICT (cli_id, ja_date, part) DO UPDATE SET time = excluded.time, menu = excluded.menu,
         mood = excluded.mood, mood_values = excluded.mood_values, photo1 = excluded.photo1,
         photo2 = excluded.photo2, photo3 = excluded.photo3, saved_at = excluded.saved_at`,
    ),
    saveActivity: db.prepare(
      `INSERT INTO journal_activity (cli_id, ja_date, level, saved_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (cli_id, ja_date) DO UPDATE SET level = excluded.level, saved_at = excluded.saved_at`,
    ),
    dietPlan: db.prepare<[number]>(
      `SELECT part_type AS dietpl_part_type, container AS part_container FROM diet_plan_parts
       WHERE cli_id = ? ORDER BY part_type`,
    ),
    consultations: db.prepare<[number], { day: string; weight: number }>(
      `SELECT day, weight FROM (SELECT id, day, weight FROM consultations WHERE cli_id = ?
         ORDER BY day DESC, id DESC LIMIT 16) ORDER BY day, id`,
    ),
  };

  /**
   * A client id as the reads and posts take it. An id that names no client is answered as a
   * client with nothing recorded, so that the answers do not tell which ids exist.
   */
  function client(text: string): number {
    // One to nine digits keeps the number an exact integer; empty text, signs and spaces are
    // refused. Leading zeros pass and vanish in the conversion, so "01042" becomes 1042.
    if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, 'malformed client id');
    return Number(text);
  }

  // Used by the journal posts to skip the write for an unknown id without reporting it.
  const exists = (cli: number) => q.clientExists.get(cli) !== undefined;

  // Returns the text unchanged, so the day that was checked is the one bound to the query.
  function day(text: string): string {
    if (!isDay(text)) throw new HttpError(400, 'malformed date, expected YYYY-mm-dd');
    return text;
  }

  // Takes exactly one digit, so "", "05" and "-1" are refused before the range is looked at. Both
  // bounds are inclusive.
  function part(text: string, min: number, max: number): number {
    if (!/^\d$/.test(text) || Number(text) < min || Number(text) > max) {
      throw new HttpError(
        400,
        min === max ? `part must be ${min}` : `part must be ${min} to ${max}`,
      );
    }
    return Number(text);
  }

  function range(from: string, to: string): [string, string] {
    // Plain text comparison orders the days correctly because year, month and day are zero-padded
    // and come in that order. Equal days pass and give a one-day range, as BETWEEN includes both
    // ends.
    if (day(from) > day(to)) throw new HttpError(400, 'first day after last day');
    return [from, to];
  }

  // Matches the exact text, so "01" does not pass for "1". Some callers use only the check and
  // drop the returned value.
  function choice(text: string, name: string, values: string[]): string {
    if (!values.includes(text))
      throw new HttpError(400, `${name} must be one of ${values.join(', ')}`);
    return text;
  }

  // `params` is the exact number of path parameters, which read() checks before calling `answer`.
  // The '' defaults in the handlers therefore satisfy the type checker and do not stand in for
  // missing parameters.
  const reads: Record<
    string,
    { params: number; answer: (p: string[], caller: Caller) => unknown }
  > = {
    'corvalune/CorvaluneLoginApl': {
      params: 2,
      // The first element is the outcome, 0 for signed in and 1 for refused, and the other values
      // are read by position, so their order is part of the contract. The attempt has to begin
      // before the await, since other requests can run while the password is being hashed.
      answer: async ([username = '', password = ''], caller) => {
        // Counted before the costly hash; a refusal looks like a wrong password.
        const attempt = guard.begin(username, caller.address);
        if (!attempt) return [1];
        const row = q.clientByName.get(username);
        // Hashed whether the name exists or not, so that the time taken does not tell.
        const right = await verifyPassword(
          password,
          row && { salt: row.password_salt, hash: row.password_hash },
        );
        // Unknown name and wrong password share one answer. Only a correct password reaches
        // attempt.succeeded().
        if (!row || !right) return [1];
        attempt.succeeded();
        return [
          0,
          row.cli_id,
          row.store_id,
          row.last_name,
          row.first_name,
          row.athome,
          row.weight_alert,
          row.dietitian_chat_id,
          row.centre_name,
        ];
      },
    },
    'corvalune/CorvaluneAplClientAthome': {
      params: 1,
      // The flag goes out as text here, while the sign-in answer carries it as a number. An
      // unknown client gives "0".
      answer: ([id = '']) => [{ atHome: String(q.athome.get(client(id))?.athome ?? 0) }],
    },
    'corvalune/CorvaluneAplLastAthome': {
      params: 1,
      answer: ([id = '']) => {
        // Weigh-ins are keyed by the id as text, so it goes from text to number and back to drop
        // leading zeros: "01042" looks up "1042".
        const last = q.lastWeighIn.get(String(client(id)));
        return last ? [{ date: last.received_day }] : [];
      },
    },
    'corvalune/CorvaluneAplLastAthomeData': {
      params: 1,
      answer: ([id = '']) => {
        const cli = client(id);
        const last = q.lastWeighIn.get(String(cli));
        // Here exist is 1 when nothing is recorded and 0 when there is a weigh-in, the reverse of
        // what the name suggests.
        if (!last) return [{ exist: 1 }];
        // Rounded to the gram first, so that 80.9996 gives 81 kg 0 g and never 1000 g.
        const grams = Math.round(Number(last.weight) * 1000);
        // A stored "72.35" becomes 72350 grams, answered as 72 and 350. weightAlert comes from the
        // client's record, not from the alert sent with the weigh-in.
        return [
          {
            exist: 0,
            weightKilo: Math.floor(grams / 1000),
            weightGrammes: grams % 1000,
            fatPc: Number(last.fat),
            weightAlert: q.athome.get(cli)?.weight_alert ?? 0,
          },
        ];
      },
    },
    'corvalune/CorvaluneGetMedicApl': { params: 1, answer: ([id = '']) => q.medic.all(client(id)) },
    'corvalune/CorvaluneGetLastPrescription': {
      params: 1,
      answer: ([id = '']) => q.prescription.all(client(id)),
    },
    'corvalune/CorvaluneAplGetDateCheck': {
      params: 3,
      // Days without a meal are absent from the list rather than counted as 0.
      answer: ([id = '', from = '', to = '']) => {
        const cli = client(id);
        return q.mealCounts.all(cli, ...range(from, to));
      },
    },
    'corvalune/CorvaluneAplGetDateExerciseCheck': {
      params: 3,
      answer: ([id = '', from = '', to = '']) => {
        const cli = client(id);
        return q.activities.all(cli, ...range(from, to));
      },
    },
    'corvalune/CorvaluneAplGetPartsCheck': {
      params: 2,
      answer: ([id = '', date = '']) => {
        const cli = client(id);
        return q.parts.all(cli, day(date));
      },
    },
    'corvalune/CorvaluneAplGetExerciseCheck': {
      params: 2,
      answer: ([id = '', date = '']) => {
        const cli = client(id);
        const row = q.activity.get(cli, day(date));
        return row ? [row] : [];
      },
    },
    'corvalune/CorvaluneGetJaPart': {
      params: 3,
      answer: ([id = '', date = '', p = '']) => {
        const cli = client(id);
        // Parts 0 to 5 are meals; part 6 is the physical activity, which has its own table and
        // endpoints. A found row already carries exist 0 from the query.
        const row = q.meal.get(cli, day(date), part(p, 0, 5));
        return row ? [row] : [{ exist: 1 }];
      },
    },
    'corvalune/CorvaluneAplGetDateValues': {
      params: 2,
      answer: ([id = '', date = '']) => {
        const cli = client(id);
        const d = day(date);
        const activity = q.activity.get(cli, d);
        const meals = q.mealCount.get(cli, d)?.n ?? 0;
        // Tests for the activity row, not its level, so a recorded level of "0" still counts as an
        // entry. A day with meals but no activity gives exist 0 with an empty jaPhysicalTime.
        // Nothing recorded is -1 here, not 1 as in the other reads.
        if (!activity && meals === 0) return [{ exist: -1, jaPhysicalTime: '' }];
        return [{ exist: 0, jaPhysicalTime: activity?.jaTime ?? '' }];
      },
    },
    'corvalune/CorvaluneDietPlan': { params: 1, answer: ([id = '']) => q.dietPlan.all(client(id)) },
    'corvalune/CVLlast16ConsDatesApl': {
      params: 1,
      // The query sorts on the stored day; frenchDay is applied only afterwards, so the display
      // format cannot disturb the order.
      answer: ([id = '']) =>
        q.consultations
          .all(client(id))
          .map((c) => ({ date_cons: frenchDay(c.day), weight: c.weight })),
    },
  };

  const posts: Record<string, (form: Form) => void> = {
    'client/update_corvalune': (form) => {
      // Collected in weighInFields order, because both statements below bind these values by
      // position.
      const values = weighInFields.map((name) => form.get(name));
      const cli = client(form.get('client_id'));
      if (!/^\d{1,9}$/.test(form.get('store_id'))) throw new HttpError(400, 'malformed store_id');
      const store = Number(form.get('store_id'));
      // An id that names no client has no centre: answered as a client of another centre.
      if (q.centreOf.get(cli)?.store_id !== store)
        throw new HttpError(400, "store_id is not the client's centre");
      // Stored as the reads look them up: "01042" is client 1042.
      values[0] = String(cli);
      values[1] = String(store);
      // One to three whole digits with an optional point and decimals: "72" and "72.5" pass, while
      // "72,5", ".5", "72." and "-1" are refused.
      if (!decimal.test(form.get('weight')))
        throw new HttpError(400, 'weight must be a decimal number');
      if (!decimal.test(form.get('fat'))) throw new HttpError(400, 'fat must be a decimal number');
      for (const name of flagFields) choice(form.get(name), name, ['1', '-1']);
      for (const name of optionFields) {
        // Accepts "-1" alone or a list such as "1,4,12"; empty text and a trailing comma are
        // refused.
        if (!/^(-1|\d{1,2}(,\d{1,2})*)$/.test(form.get(name)))
          throw new HttpError(400, `${name} must be option numbers joined by ","`);
      }
      // The clock is read once, so the repeat window, the received day and the timestamp all refer
      // to the same moment.
      const at = now();
      // A form sent again (a connection dropped after the save) is the weigh-in already stored.
      const since = new Date(at.getTime() - repeatWindowMs).toISOString();
      // Every field must match, so a corrected weight is stored as a new weigh-in. ISO timestamps
      // in UTC compare correctly as text. A repeat does not extend the window: with copies at 0,
      // 50 and 70 seconds, the second is dropped and the third is stored, since the only stored
      // row is then older than 60 seconds.
      if (q.sameWeighIn.get(...values, since) !== undefined) return;
      q.addWeighIn.run(...values, formatDay(at), at.toISOString());
    },
    'corvalune/CorvaluneUpdateJa': (form) => {
      const row = {
        cli: client(form.get('cli_id')),
        date: day(form.get('date')),
        part: part(form.get('part'), 0, 5),
        time: form.get('time', 20),
        menu: form.get('menu', 10_000),
        mood: choice(form.get('mood'), 'mood', ['0', '1', '2']),
        moodValues: form.get('moodValues', 50),
        photo1: form.get('photo1', maxPhotoLength),
        photo2: form.get('photo2', maxPhotoLength),
        photo3: form.get('photo3', maxPhotoLength),
        at: now().toISOString(),
      };
      for (const n of ['1', '2', '3']) {
        // Each name field must repeat its own slot number: photo2Name has to be "2".
        choice(form.get(`photo${n}Name`), `photo${n}Name`, [n]);
        if (!photoText.test(form.get(`photo${n}`, maxPhotoLength)))
          throw new HttpError(400, `photo${n} must be no-photo or a JPEG data address`);
      }
      if (!clockTime.test(row.time)) throw new HttpError(400, 'time must be HH:MM');
      // Empty text passes, so a meal can be saved without mood values.
      if (!/^[0-9,]*$/.test(row.moodValues)) throw new HttpError(400, 'malformed moodValues');
      // For an id that names no client there is nothing to keep it with: answered as saved.
      if (exists(row.cli)) q.saveMeal.run(row);
    },
    'corvalune/CorvaluneUpdateJaExercise': (form) => {
      const cli = client(form.get('cli_id'));
      const date = day(form.get('date'));
      // Only the check matters: the form must say part 6, but journal_activity has no part column
      // and holds one row per client and day.
      part(form.get('part'), 6, 6);
      const level = choice(form.get('timePhysical'), 'timePhysical', ['0', '1', '2']);
      if (exists(cli)) q.saveActivity.run(cli, date, level, now().toISOString());
    },
  };

  return {
    // Looks at own keys only, so a name every object inherits, such as "toString", does not count
    // as an endpoint.
    isRead: (endpoint) => Object.hasOwn(reads, endpoint),
    isPost: (endpoint) => Object.hasOwn(posts, endpoint),
    // Being async, it turns anything a synchronous handler throws into a rejection, and it unwraps
    // the promise of the sign-in handler, so callers can await every read alike.
    async read(endpoint, params, caller) {
      const entry = reads[endpoint];
      if (!entry) throw new HttpError(404, 'unknown endpoint');
      if (params.length !== entry.params) {
        throw new HttpError(
          400,
          `expected ${entry.params} path parameter(s), got ${params.length}`,
        );
      }
      return entry.answer(params, caller);
    },
    // Runs to the end without awaiting, so no other request in this process can slip in between a
    // handler's lookup and its write.
    post(endpoint, body) {
      const handler = posts[endpoint];
      if (!handler) throw new HttpError(404, 'unknown endpoint');
      handler(new Form(body));
    },
  };
}
