/*
 * Serves content pages by slug to anyone and lets operators create or replace them. Pages live in
 * one table, where a marker column tells whether the stored content is used or the text is built
 * from the game rates at read time. Both routes go through readPage, so an operator's answer shows
 * the same page that a reader gets. Saving a page clears the marker, which makes the operator's
 * content win from then on.
 */
import { defineModule } from '../lib/module.js';
import { fail, ok, Validator } from '../lib/envelope.js';
import { GAME_RATES } from '../../contract/games.js';
import type { Db } from '../lib/context.js';
import type { ContentPage } from '../../contract/pages.js';

/** Lower-case words joined by single hyphens; anything else is no page of ours. */
export const SLUG_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/**
 * The pattern itself sets no length, so isValidSlug checks this limit separately.
 */
export const SLUG_MAX_LENGTH = 64;
const NAME_MAX_LENGTH = 120;
const CONTENT_MAX_LENGTH = 200_000;

/** The rates page is written from the rates the games module settles with, on every read. */
const GENERATED_RATES = 'game-rates';

/**
 * Accepts "how-to-play" and refuses "How-To", "how--to", "-how" and an empty string. Both routes
 * use it, so no page can be saved under a slug that the public route would refuse.
 */
export function isValidSlug(slug: string): boolean {
  return slug.length <= SLUG_MAX_LENGTH && SLUG_PATTERN.test(slug);
}

/**
 * Indian grouping puts 100000 as ₹1,00,000; whole amounts show no decimals, and 2.5 stays ₹2.5.
 */
const rupees = (n: number): string =>
  `₹${new Intl.NumberFormat('en-IN', { minimumFractionDigits: 0, maximumFractionDigits: 2 }).format(n)}`;

/**
 * Builds the table afresh from GAME_RATES, so the page cannot drift from those constants. A rate
 * of 90 would give the cells ₹90 and ₹900.
 */
export function gameRatesContent(): string {
  // These texts go into the HTML without escaping, so a label containing & or < has to be written
  // as an entity.
  const rows: [string, string, number][] = [
    ['Jodi', 'A two-digit number, 00 to 99', GAME_RATES.jodi],
    ['Crossing', 'Every pair of your chosen digits', GAME_RATES.crossing],
    ['Harup Ander', 'The first digit of the result', GAME_RATES.haruf_andar],
    ['Harup Bahar', 'The second digit of the result', GAME_RATES.haruf_bahar],
  ];
  const body = rows
    .map(
      ([play, what, rate]) =>
        `<tr><th scope="row">${play}<br><small>${what}</small></th><td>${rupees(rate)}</td><td>${rupees(10 * rate)}</td></tr>`,
    )
    .join('');
  return [
    '<p>A winning entry pays its stake times the rate of its play type.</p>',
    '<table><caption>Winning rates</caption>',
    '<thead><tr><th scope="col">Play</th><th scope="col">Pays per ₹1</th><th scope="col">₹10 wins</th></tr></thead>',
    `<tbody>${body}</tbody></table>`,
    '<p>The same rates apply to every market.</p>',
  ].join('');
}

/**
 * The rates page has empty content because the column may not be null, while its marker makes
 * readPage ignore what is stored.
 */
const DEMO_PAGES: { slug: string; name: string; content: string; generated?: string }[] = [
  {
    slug: 'how-to-play',
    name: 'How to play',
    content: [
      '<h2>Getting started</h2>',
      '<ol><li>Add money to your wallet from <strong>Wallet → Add money</strong>.</li>',
      '<li>Open a market that is <em>open</em> and tap <strong>Play now</strong>.</li>',
      '<li>Choose Jodi, Harup or Crossing, pick your numbers and enter a stake.</li>',
      '<li>Tap <strong>Review &amp; confirm</strong> and check your slip before you place it.</li></ol>',
      '<h2>Play types</h2>',
      '<ul><li><strong>Jodi</strong>: a two-digit number from 00 to 99.</li>',
      '<li><strong>Harup</strong>: a digit on the Ander (first) or Bahar (second) side.</li>',
      '<li><strong>Crossing</strong>: every two-digit combination of the digits you choose.</li></ul>',
      '<p>Winnings are credited to your wallet as soon as the result is declared. See the ',
      '<a href="/page/game-rates">game rates</a> for what each play pays.</p>',
      '<p>Play responsibly. Orvix Play is for players aged 18 and over.</p>',
    ].join(''),
  },
  { slug: 'game-rates', name: 'Game rates', content: '', generated: GENERATED_RATES },
  {
    slug: 'terms-conditions',
    name: 'Terms & conditions',
    content: [
      '<h2>1. Eligibility</h2><p>You must be 18 or older and play only where such games are permitted by law.</p>',
      '<h2>2. Your account</h2><p>Keep your password to yourself. One account per person; accounts found sharing ',
      'details may be suspended.</p>',
      '<h2>3. Deposits and withdrawals</h2><p>Deposits are credited after the payment is confirmed. Withdrawals go ',
      'only to a bank account or UPI ID in your own name and are processed within 24 hours on working days.</p>',
      '<h2>4. Entries</h2><p>An entry is final once placed. Entries close at the market\'s closing time.</p>',
      '<h2>5. Referral rewards</h2><p>Rewards are credited once per invited friend, on their first successful deposit.</p>',
    ].join(''),
  },
  {
    slug: 'offers',
    name: 'Offers',
    content: [
      '<h2>Refer &amp; earn</h2>',
      '<p>Invite friends with your code and earn 2% of each friend\'s first successful deposit, at least ₹10.</p>',
      '<h2>Watch: placing your first entry</h2>',
      '<iframe src="https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ" width="560" height="315"></iframe>',
      '<p>Questions about an offer? Read our <a href="https://example.com/orvix/offer-rules">offer rules</a> ',
      'or ask in live support.</p>',
    ].join(''),
  },
];

interface PageRow {
  slug: string;
  name: string;
  content: string;
  /**
   * Null for a page whose stored content is served as it is.
   */
  generated: string | null;
}

/**
 * Returns null for an unknown slug and leaves the choice of answer to the caller. The slug's form
 * is not checked here. The name comes from the row even when the content is generated.
 */
export function readPage(db: Db, slug: string): ContentPage | null {
  const row = db.prepare('SELECT slug, name, content, generated FROM content_pages WHERE slug = ?').get(slug) as
    | PageRow
    | undefined;
  if (!row) return null;
  return { name: row.name, content: row.generated === GENERATED_RATES ? gameRatesContent() : row.content };
}

/**
 * The slug is the primary key, which gives the upsert below its conflict target and keeps one row
 * per page.
 */
export default defineModule({
  name: 'pages',
  migrations: [
    {
      id: 'pages-1',
      sql: `
        CREATE TABLE content_pages (
          slug TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          content TEXT NOT NULL,
          generated TEXT,
          updated_at TEXT NOT NULL
        );
      `,
    },
  ],
  // A plain insert without a conflict clause: seeding a table that already holds these slugs fails
  // on the primary key.
  seed(db, ctx) {
    const at = new Date(ctx.now()).toISOString();
    const insert = db.prepare('INSERT INTO content_pages (slug, name, content, generated, updated_at) VALUES (?, ?, ?, ?, ?)');
    for (const p of DEMO_PAGES) insert.run(p.slug, p.name, p.content, p.generated ?? null, at);
  },
  routes(api, ctx) {
    api.get<{ Params: { slug: string } }>('/pages/:slug', async (req, reply) => {
      const slug = req.params.slug;
      // A malformed slug skips the database and ends in the same 404 as an unknown one, so the two
      // look alike to the caller.
      const page = isValidSlug(slug) ? readPage(ctx.db, slug) : null;
      if (!page) return fail(reply, 404, 'Page not found.');
      return ok(reply, page, 'Page loaded.');
    });
  },
  rootRoutes(app, ctx) {
    // Writes a page as operators do; the app sanitises what it shows, the service stores it as given.
    app.put<{ Params: { slug: string } }>('/operator/pages/:slug', async (req, reply) => {
      if (!ctx.requireOperator(req, reply)) return reply;
      const slug = req.params.slug;
      const body = (req.body ?? {}) as Record<string, unknown>;
      // A name that is missing, not a string or only spaces becomes empty and is refused below.
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      // Content is optional: a missing or non-string value is stored as an empty page.
      const content = typeof body.content === 'string' ? body.content : '';
      const v = new Validator();
      if (!isValidSlug(slug)) v.add('slug', 'The slug may contain only lower-case letters, digits and single hyphens.');
      if (!name) v.add('name', 'The name field is required.');
      else if (name.length > NAME_MAX_LENGTH) v.add('name', `The name may not be greater than ${NAME_MAX_LENGTH} characters.`);
      if (content.length > CONTENT_MAX_LENGTH) v.add('content', 'The content is too long.');
      // One problem in any field stops the request here, before the table is touched.
      if (v.reject(reply)) return reply;
      // Creates the page or overwrites the one under that slug. Both branches set generated to
      // NULL; if the update kept the old marker, a saved rates page would go on showing the built
      // table.
      ctx.db
        .prepare(
          `INSERT INTO content_pages (slug, name, content, generated, updated_at) VALUES (?, ?, ?, NULL, ?)
           ON CONFLICT(slug) DO UPDATE SET name = excluded.name, content = excluded.content, generated = NULL,
             updated_at = excluded.updated_at`,
        )
        .run(slug, name, content, new Date(ctx.now()).toISOString());
      // Reading the page back returns what was stored, with the trimmed name.
      return ok(reply, readPage(ctx.db, slug), 'Page saved.');
    });
  },
});
