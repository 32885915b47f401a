/**
 * The seed step: loads the demo content into the database. Idempotent: a
 * tour, account, language, pack or venue list that is already there as it
 * is stays untouched; new demo tours are added and changed demo documents
 * are brought up to date (their reviews are not added a second time).
 */
import { createHash } from 'node:crypto';

import type { AccountStore } from './accounts';
import { cityNamesOf, searchTextOf } from './catalog';
import type { Db } from './db';
import type * as DemoModule from './demo/content';
import type { DemoBuildOptions, DemoContent, DemoTour } from './demo/types';
import type { Feedback } from './feedback';

/**
 * Lets a seed take its content from another builder with the same shape as `defaultDemoSource`.
 */
export type DemoSource = (options: DemoBuildOptions) => Promise<DemoContent>;

/** The real demo content, loaded only when a seed runs. */
export async function defaultDemoSource(options: DemoBuildOptions): Promise<DemoContent> {
  // Required here rather than imported above: the demo builder and its media
  // libraries load only when a seed runs.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { buildDemoContent } = require('./demo/content') as typeof DemoModule;
  return buildDemoContent(options);
}

/**
 * Counts tours and accounts only; changes to languages, packs and venues do not show in it.
 */
export type SeedResult = { toursAdded: number; toursUpdated: number; accountsAdded: number };

/**
 * Depends on key order, as `JSON.stringify` writes keys in the order they were set. Reordering the
 * fields of a hashed object makes unchanged content look changed.
 */
const hashOf = (value: unknown): string =>
  createHash('sha256').update(JSON.stringify(value)).digest('hex');

/** Reviewer accounts get a stable address made from their display name. */
export function reviewerEmail(name: string): string {
  // The name is hashed exactly as written, so one name gives one account across tours and runs,
  // while `Anna` and `anna` give two. Changing the formula would create a second set of reviewers
  // at the next seed.
  return `reviewer-${createHash('sha256').update(name).digest('hex').slice(0, 12)}@demo.velistra.app`;
}

/**
 * An explicit `is_free` wins over the price: true with a price of 5 is free. Without it a tour is
 * paid only if the price is a number above zero, so a missing price, 0 or the text `'5'` all count
 * as free.
 */
function isFree(tour: DemoTour): boolean {
  const r = tour.record;
  if (typeof r.is_free === 'boolean') return r.is_free;
  return !(typeof r.price === 'number' && r.price > 0);
}

/**
 * Works in two phases: accounts are created one by one, then all content is written in a single
 * transaction. If the second phase fails, the accounts stay, and the next run finds them and skips
 * them.
 */
export async function seedDemoContent(
  db: Db,
  accounts: AccountStore,
  feedback: Feedback,
  content: DemoContent,
  demoPassword: string,
): Promise<SeedResult> {
  const result: SeedResult = { toursAdded: 0, toursUpdated: 0, accountsAdded: 0 };

  // Accounts first: hashing passwords is slow and cannot run inside a transaction.
  const wanted = new Map<string, { name: string; role: string }>();
  for (const tour of content.tours) {
    // Owners are keyed by lower-case address, and the lookup of `ownerId` below must lower it the
    // same way. Without an author name, the part before the `@` serves as the name.
    if (tour.ownerEmail) {
      const name =
        typeof tour.record.author_name === 'string' && tour.record.author_name
          ? tour.record.author_name
          : tour.ownerEmail.split('@')[0]!;
      // `set` replaces an earlier entry, so the author role wins over a tourist entry at the same
      // address, and the last tour decides the name. Reviewers below are added only where there is
      // no entry yet.
      wanted.set(tour.ownerEmail.toLowerCase(), { name, role: 'author' });
    }
    for (const review of tour.reviews) {
      const email = reviewerEmail(review.authorName);
      if (!wanted.has(email)) wanted.set(email, { name: review.authorName, role: 'tourist' });
    }
  }
  for (const [email, { name, role }] of wanted) {
    // An existing account is left alone, so a password, name or role changed since the last seed
    // survives.
    if (accounts.userByEmail(email)) continue;
    await accounts.createUser({ name, email, password: demoPassword, role, emailVerified: true });
    result.accountsAdded += 1;
  }
  // Looks the id up afresh, so it also finds accounts that were there before this run.
  const userId = (email: string): number | null => accounts.userByEmail(email)?.id ?? null;

  // Prepared once and reused in the loops. In the three upserts, `excluded` is the incoming row,
  // and the `WHERE` makes the update do nothing when the stored values already match.
  const q = {
    tourHash: db.prepare<[string], { content_hash: string }>(
      'SELECT content_hash FROM tours WHERE id = ?',
    ),
    insertTour: db.prepare(
      `INSERT INTO tours (id, position, paid, is_free, owner_id, city, city_names, search_text,
                          record_json, script_json, assets_json, voice_preview, content_hash)
       VALUES (@id, @position, @paid, @is_free, @owner_id, @city, @city_names, @search_text,
               @record_json, @script_json, @assets_json, @voice_preview, @content_hash)`,
    ),
    updateTour: db.prepare(
      `UPDATE tours SET position = @position, paid = @paid, is_free = @is_free, owner_id = @owner_id,
              city = @city, city_names = @city_names, search_text = @search_text,
              record_json = @record_json, script_json = @script_json, assets_json = @assets_json,
              voice_preview = @voice_preview, content_hash = @content_hash
       WHERE id = @id`,
    ),
    language: db.prepare<[string, string, number]>(
      `INSERT INTO languages (code, name, position) VALUES (?, ?, ?)
       ON CONFLICT (code) DO UPDATE SET name = excluded.name, position = excluded.position
       WHERE name <> excluded.name OR position <> excluded.position`,
    ),
    pack: db.prepare<[string, string, string]>(
      `INSERT INTO string_packs (code, version, strings_json) VALUES (?, ?, ?)
       ON CONFLICT (code) DO UPDATE SET version = excluded.version, strings_json = excluded.strings_json
       WHERE version <> excluded.version OR strings_json <> excluded.strings_json`,
    ),
    food: db.prepare<[string, string, string]>(
      `INSERT INTO food_venues (city, language, venues_json) VALUES (?, ?, ?)
       ON CONFLICT (city, language) DO UPDATE SET venues_json = excluded.venues_json
       WHERE venues_json <> excluded.venues_json`,
    ),
  };

  // The callback must stay synchronous, as the transaction ends when it returns. A throw inside
  // undoes all its writes, and the call at the end is what runs it.
  db.transaction(() => {
    // The place in the list is stored and hashed, so inserting a tour in the middle shifts those
    // after it and they count as updated.
    content.tours.forEach((tour, position) => {
      // The demo averages are left out of both the stored record and the hash, so changing them
      // alone updates nothing.
      const { rating_avg: _avg, rating_count: _count, ...record } = tour.record;
      const ownerId = tour.ownerEmail ? userId(tour.ownerEmail.toLowerCase()) : null;
      // What the hash covers besides the position. The owner goes in by address, not by account
      // id, so the hash is the same in any database. Reviews are not in it, and neither are the
      // values from `cityNamesOf` and `searchTextOf`: changing those functions alone leaves stored
      // rows as they are.
      const documents = {
        paid: tour.paid,
        ownerEmail: tour.ownerEmail,
        record,
        script: tour.script,
        assets: tour.assets,
        voicePreview: tour.voicePreview,
      };
      // The keys must match the `@` names in both statements, and flags are written as 1 or 0
      // because SQLite has no boolean type. In `record_json` the id comes last, so `tour.id` wins
      // over an id inside the record.
      const row = {
        id: tour.id,
        position,
        paid: tour.paid ? 1 : 0,
        is_free: isFree(tour) ? 1 : 0,
        owner_id: ownerId,
        city: typeof record.city === 'string' ? record.city : '',
        city_names: cityNamesOf(record),
        search_text: searchTextOf(record),
        record_json: JSON.stringify({ ...record, id: tour.id }),
        script_json: JSON.stringify(tour.script),
        assets_json: JSON.stringify(tour.assets),
        voice_preview: tour.voicePreview,
        content_hash: hashOf({ position, ...documents }),
      };
      const existing = q.tourHash.get(tour.id);
      if (!existing) {
        q.insertTour.run(row);
        result.toursAdded += 1;
        // Reviews are added only along with a new tour; the update branch leaves them alone, so
        // repeated seeds do not pile them up.
        for (const review of tour.reviews) {
          const reviewer = userId(reviewerEmail(review.authorName));
          // A date that cannot be parsed gives NaN, which is passed on below as 0, the epoch.
          const at = Date.parse(review.createdAt);
          if (reviewer === null) continue;
          // Rounded, then held within 1 to 5: 4.6 gives 5, 0.2 rounds to 0 and gives 1, and 7
          // gives 5.
          const rating = Math.min(5, Math.max(1, Math.round(review.rating)));
          feedback.reviewAsUser(
            tour.id,
            reviewer,
            rating,
            review.comment,
            Number.isNaN(at) ? 0 : at,
          );
        }
      } else if (existing.content_hash !== row.content_hash) {
        q.updateTour.run(row);
        result.toursUpdated += 1;
      }
    });
    // The list's order becomes the stored position. Nothing in this transaction deletes, so a
    // language dropped from the content keeps its row.
    content.languages.forEach((l, i) => q.language.run(l.code, l.name, i));
    for (const [code, pack] of Object.entries(content.packs)) {
      // The version is bound as text, so a numeric 3 is stored and compared as `'3'`.
      q.pack.run(code, String(pack.version), JSON.stringify(pack.strings));
    }
    for (const city of content.food) {
      for (const [language, venues] of Object.entries(city.venuesByLanguage)) {
        // One row per city and language: a city with venues in two languages gives two rows, each
        // updated on its own.
        q.food.run(city.city, language, JSON.stringify(venues));
      }
    }
  })();
  return result;
}
