/*
 * Runs the support chat between a player and the operators, with one conversation per player and
 * its messages kept in SQLite. A player's message arrives as a multipart form: the attachment is
 * streamed to disk under a random name, then checked, and only then recorded as a row that points
 * at the file. Player requests find the conversation through the signed-in user, while operator
 * requests name the player in the path. An operator's reply also marks the player's messages as
 * read and is published to that player's private channel. Rows pass through one conversion before
 * they leave, so the stored file name is not sent out.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply } from 'fastify';
import { defineModule } from '../lib/module.js';
import { quota, QUOTA_TEXTS } from '../lib/quotas.js';
import { fail, ok, text, Validator } from '../lib/envelope.js';
import type { Db, ServiceContext } from '../lib/context.js';
import {
  SUPPORT_ATTACHMENT_LIMIT,
  SUPPORT_BODY_LIMIT,
  SUPPORT_CHANNEL_EVENT,
  SUPPORT_PAGE_SIZE,
  type SupportChatPage,
  type SupportMessage,
  type SupportMessageEvent,
} from '../../contract/support.js';

/**
 * A row as the table holds it. The four media columns are filled together or left null together,
 * and media_file is the random name on disk, not the name the player sees. Operator replies are
 * inserted without media, so theirs stay null.
 */
interface MessageRow {
  id: number;
  conversation_id: number;
  sender: string;
  body: string;
  media_file: string | null;
  media_mime: string | null;
  media_name: string | null;
  media_size: number | null;
  created_at: string;
  read_at: string | null;
}

/**
 * Two halves of 1 to 64 characters around a slash, in lower case only, so the value has to be
 * lowercased before the test.
 */
const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/;
/**
 * Matches the hex form of the 16 random bytes used to name an upload. Testing it before a name is
 * joined to the folder keeps slashes and dots out of the path.
 */
const STORED_NAME = /^[0-9a-f]{32}$/;

/** The type as the upload declared it, without parameters; anything odd is plain bytes. */
export function cleanMime(value: string | undefined): string {
  // Cuts the parameters off first, then trims and lowercases: "Image/PNG; q=1" becomes
  // "image/png". A missing value turns into an empty text, which the pattern refuses.
  const base = (value ?? '').split(';')[0]!.trim().toLowerCase();
  return MIME.test(base) ? base : 'application/octet-stream';
}

/** A display name for the attachment: no folders, no control characters, bounded. */
export function cleanFileName(value: string | undefined): string {
  // Splitting on both slash kinds covers Windows and Unix paths: "C:\docs\a.png" gives "a.png".
  const last = (value ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const plain = last.replace(/[\u0000-\u001f\u007f"]/g, '').trim().slice(0, 120);
  // A name such as "/tmp/" has nothing after its last slash, so the fallback keeps the download
  // from being nameless.
  return plain || 'attachment';
}

/** Only pictures, video and audio may show inline; a page or a drawing could run script on our origin. */
export function servesInline(mime: string): boolean {
  if (mime === 'image/svg+xml') return false;
  return /^(image|video|audio)\//.test(mime);
}

/**
 * Builds the header with the name twice: a plain ASCII form for older clients and a UTF-8 form for
 * the rest. "é.pdf" gives filename="_.pdf" and filename*=UTF-8''%C3%A9.pdf. Quotes and backslashes
 * are replaced too, since they would end or distort the quoted form.
 */
function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/[\\"]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Turns a row into what clients receive. The media address is built from the message id, so the
 * download goes through the route that checks ownership, and media_size is left out here.
 */
function toWire(row: MessageRow): SupportMessage & { conversation_id: number } {
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    sender: row.sender,
    body: row.body,
    media_url: row.media_file ? `/api/v1/support-chat/media/${row.id}` : null,
    media_mime: row.media_file ? row.media_mime : null,
    media_name: row.media_file ? row.media_name : null,
    created_at: row.created_at,
    read_at: row.read_at,
  };
}

function conversationOf(db: Db, userId: number): number | undefined {
  const row = db.prepare('SELECT id FROM support_conversations WHERE user_id = ?').get(userId) as { id: number } | undefined;
  return row?.id;
}

/**
 * Creates the conversation on the first message from either side. The UNIQUE constraint on user_id
 * backs the lookup, so a second row for the same player would make the insert fail.
 */
function ensureConversation(ctx: ServiceContext, userId: number): number {
  const found = conversationOf(ctx.db, userId);
  if (found) return found;
  const res = ctx.db
    .prepare('INSERT INTO support_conversations (user_id, created_at) VALUES (?, ?)')
    .run(userId, new Date(ctx.now()).toISOString());
  return Number(res.lastInsertRowid);
}

function messageById(db: Db, id: number): MessageRow | undefined {
  return db.prepare('SELECT * FROM support_messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/**
 * Counts the player's own messages with a file over a sliding 60 minutes. Timestamps are ISO texts
 * in UTC of equal length, so comparing them as text orders them by time; a message exactly one
 * hour old no longer counts.
 */
function attachmentsInLastHour(ctx: ServiceContext, userId: number): number {
  const since = new Date(ctx.now() - 3_600_000).toISOString();
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM support_messages m JOIN support_conversations c ON c.id = m.conversation_id
       WHERE c.user_id = ? AND m.sender = 'user' AND m.media_file IS NOT NULL AND m.created_at > ?`,
    )
    .get(userId, since) as { n: number };
  return row.n;
}

/**
 * Creates the folder on demand; with recursive set, an existing folder is no error, so callers
 * need no setup step.
 */
function mediaDir(ctx: ServiceContext): string {
  const dir = join(ctx.config.dataDir, 'support');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Accepts undefined so that failure paths can call it whether or not a file arrived. The force
 * option makes an already missing file no error.
 */
function removeStored(ctx: ServiceContext, stored: string | undefined): void {
  if (stored && STORED_NAME.test(stored)) rmSync(join(mediaDir(ctx), stored), { force: true });
}

function tooLarge(reply: FastifyReply): FastifyReply {
  return fail(reply, 422, 'Attachments must be 20 MB or smaller.', {
    attachment: ['Attachments must be 20 MB or smaller.'],
  });
}

export default defineModule({
  name: 'support',
  migrations: [
    {
      id: 'support-1',
      sql: `
        CREATE TABLE support_conversations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
          created_at TEXT NOT NULL
        );
        CREATE TABLE support_messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          conversation_id INTEGER NOT NULL REFERENCES support_conversations(id),
          sender TEXT NOT NULL CHECK (sender IN ('user', 'admin')),
          body TEXT NOT NULL DEFAULT '',
          media_file TEXT,
          media_mime TEXT,
          media_name TEXT,
          media_size INTEGER,
          created_at TEXT NOT NULL,
          read_at TEXT
        );
        CREATE INDEX support_messages_conversation ON support_messages(conversation_id, id);
      `,
    },
  ],
  routes(api, ctx) {
    api.get('/support-chat', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const q = req.query as Record<string, unknown>;
      const rawAfter = q.after_id;
      let after: number | undefined;
      // An absent or empty after_id means the newest page, while 0 is a real cursor that starts
      // from the oldest message. Values such as "-1" or "1.5" are refused.
      if (rawAfter !== undefined && rawAfter !== '') {
        after = Number(rawAfter);
        if (!Number.isSafeInteger(after) || after < 0) {
          return fail(reply, 422, 'The after id must be a whole number.', { after_id: ['The after id must be a whole number.'] });
        }
      }
      const conversation = conversationOf(ctx.db, who.id);
      let rows: MessageRow[] = [];
      if (conversation) {
        // Without a cursor the newest rows are taken in descending order and reversed, so both
        // branches return oldest first. With a cursor the page continues upward from that id,
        // letting a client pass the last id it holds to get what follows.
        rows =
          after === undefined
            ? (
                ctx.db
                  .prepare('SELECT * FROM support_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?')
                  .all(conversation, SUPPORT_PAGE_SIZE) as MessageRow[]
              ).reverse()
            : (ctx.db
                .prepare('SELECT * FROM support_messages WHERE conversation_id = ? AND id > ? ORDER BY id LIMIT ?')
                .all(conversation, after, SUPPORT_PAGE_SIZE) as MessageRow[]);
      }
      const page: SupportChatPage = { success: true, data: rows.map(toWire), conversation_id: conversation ?? null, message: 'OK' };
      return reply.code(200).send(page);
    });

    api.get('/support-chat/media/:id', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const id = Number((req.params as { id: string }).id);
      const row = Number.isSafeInteger(id) ? messageById(ctx.db, id) : undefined;
      // Another player's attachment answers exactly like a missing one.
      if (!row || !row.media_file || row.conversation_id !== conversationOf(ctx.db, who.id)) {
        return fail(reply, 404, 'Attachment not found.');
      }
      if (!STORED_NAME.test(row.media_file)) return fail(reply, 404, 'Attachment not found.');
      const path = join(mediaDir(ctx), row.media_file);
      let size: number;
      try {
        // Reading the size before the reply starts turns a file missing on disk into a 404; once
        // the stream had begun, the 200 status could not be taken back.
        size = statSync(path).size;
      } catch {
        return fail(reply, 404, 'Attachment not found.');
      }
      const mime = cleanMime(row.media_mime ?? undefined);
      const name = row.media_name ?? 'attachment';
      const inline = servesInline(mime);
      // Types that may not show inline lose their declared type and go out as plain bytes to
      // download; nosniff then stops a browser from guessing the type back.
      reply
        .code(200)
        .header('Content-Type', inline ? mime : 'application/octet-stream')
        .header('Content-Length', String(size))
        .header('Content-Disposition', contentDisposition(inline ? 'inline' : 'attachment', name))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'private, no-store');
      return reply.send(createReadStream(path));
    });

    api.post('/support-chat/messages', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      if (!req.isMultipart()) return fail(reply, 415, 'Send the message as a multipart form.');
      let body = '';
      let stored: string | undefined;
      let mime = '';
      let name = '';
      let size = 0;
      try {
        for await (const part of req.parts({ limits: { fileSize: SUPPORT_ATTACHMENT_LIMIT, files: 1, fields: 5 } })) {
          if (part.type === 'file') {
            // A further file or one under another field name is drained rather than skipped,
            // because the form parser cannot move on while a file stream is unread.
            if (part.fieldname !== 'attachment' || stored) {
              part.file.resume();
              continue;
            }
            const file = randomBytes(16).toString('hex');
            // Set before the stream starts, so that the catch below can remove a half-written
            // file.
            stored = file;
            await pipeline(part.file, createWriteStream(join(mediaDir(ctx), file)));
            // The size limit can show up as a cut-off stream here or as an error caught below;
            // both remove the file and give the same answer.
            if (part.file.truncated) {
              removeStored(ctx, stored);
              stored = undefined;
              return tooLarge(reply);
            }
            mime = cleanMime(part.mimetype);
            name = cleanFileName(part.filename);
            size = statSync(join(mediaDir(ctx), file)).size;
          } else if (part.fieldname === 'body' && typeof part.value === 'string') {
            body = part.value.trim();
          }
        }
      } catch (err) {
        removeStored(ctx, stored);
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(reply);
        throw err;
      }
      const v = new Validator();
      if (!body && !stored) v.add('body', 'Type a message or attach a file.');
      if (body.length > SUPPORT_BODY_LIMIT) v.add('body', 'The message may not be greater than 5000 characters.');
      // An empty upload still creates a file on disk, so it counts as stored and has to be refused
      // by its size.
      if (stored && size === 0) v.add('attachment', 'The attachment is empty.');
      if (v.failed) {
        removeStored(ctx, stored);
        v.reject(reply);
        return reply;
      }
      // Text-only messages skip this quota. The current message has no row yet, so with a quota of
      // 5 and 5 already counted, the sixth is refused.
      if (stored && attachmentsInLastHour(ctx, who.id) >= quota(ctx, 'support_attachments_hour')) {
        removeStored(ctx, stored);
        return fail(reply, 429, QUOTA_TEXTS.support_attachments_hour);
      }
      let res: { lastInsertRowid: number | bigint };
      try {
        const conversation = ensureConversation(ctx, who.id);
        res = ctx.db
          .prepare(
            `INSERT INTO support_messages (conversation_id, sender, body, media_file, media_mime, media_name, media_size, created_at)
             VALUES (?, 'user', ?, ?, ?, ?, ?, ?)`,
          )
          .run(conversation, body, stored ?? null, stored ? mime : null, stored ? name : null, stored ? size : null, new Date(ctx.now()).toISOString());
      } catch (err) {
        // A file without its message row would never be served or removed.
        removeStored(ctx, stored);
        throw err;
      }
      const row = messageById(ctx.db, Number(res.lastInsertRowid))!;
      return ok(reply, toWire(row), 'Message sent.', 201);
    });
  },
  rootRoutes(app, ctx) {
    app.post('/operator/support/:userId/reply', async (req, reply) => {
      if (!ctx.requireOperator(req, reply)) return reply;
      const userId = Number((req.params as { userId: string }).userId);
      const exists = Number.isSafeInteger(userId) && ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId);
      if (!exists) return fail(reply, 404, 'Player not found.');
      const message = text(req.body, 'message');
      const v = new Validator();
      if (!message) v.add('message', 'The message field is required.');
      else if (message.length > SUPPORT_BODY_LIMIT) v.add('message', 'The message may not be greater than 5000 characters.');
      // Here reject both sends the errors and tells whether there were any, so nothing is written
      // after a refusal.
      if (v.reject(reply)) return reply;
      const at = new Date(ctx.now()).toISOString();
      // The read marks and the reply commit together and share one timestamp; if the insert fails,
      // the player's messages stay unread.
      const row = ctx.db.transaction(() => {
        const conversation = ensureConversation(ctx, userId);
        // Answering means support has read what the player wrote.
        ctx.db
          .prepare(`UPDATE support_messages SET read_at = ? WHERE conversation_id = ? AND sender = 'user' AND read_at IS NULL`)
          .run(at, conversation);
        const res = ctx.db
          .prepare(`INSERT INTO support_messages (conversation_id, sender, body, created_at) VALUES (?, 'admin', ?, ?)`)
          .run(conversation, message, at);
        return messageById(ctx.db, Number(res.lastInsertRowid))!;
      })();
      const event: SupportMessageEvent = toWire(row);
      // Published after the transaction has returned, so a listener is not told of a reply that
      // was rolled back.
      ctx.publish({ channel: `private-users.${userId}`, event: SUPPORT_CHANNEL_EVENT, data: event });
      return ok(reply, event, 'Reply sent.', 201);
    });

    app.get('/operator/support/:userId', async (req, reply) => {
      if (!ctx.requireOperator(req, reply)) return reply;
      const userId = Number((req.params as { userId: string }).userId);
      const conversation = Number.isSafeInteger(userId) ? conversationOf(ctx.db, userId) : undefined;
      const rows = conversation
        ? (ctx.db.prepare('SELECT * FROM support_messages WHERE conversation_id = ? ORDER BY id').all(conversation) as MessageRow[])
        : [];
      // Operators get the whole conversation without paging, plus the attachment size that the
      // shared conversion omits. An unknown player yields an empty list rather than 404.
      return ok(reply, rows.map((r) => ({ ...toWire(r), media_size: r.media_size })));
    });
  },
});
