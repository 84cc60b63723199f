/*
 * Serves stored files through pre-signed URLs, renders submissions for printing, and lists and
 * removes notifications. Each exported function takes the server context and returns a Fastify
 * plugin that registers its routes. The print route writes its page with the same storage helpers
 * as the upload route and answers only a key, so the page itself is read from the store in a
 * separate request. Notification handlers identify the caller first and limit their queries to
 * that user's rows.
 */
import type { FastifyInstance } from 'fastify';
import { definitionOf, statusName } from '../../domain/access';
import type { ServerContext } from '../../domain/context';
import { changes } from '../../db/database';
import { badRequest, forbidden, notFound } from '../../shared/errors';
import { input, optionalBoolean, optionalInteger, optionalText, requiredText } from '../../shared/input';
import { requireCaller } from '../../domain/identity';
import { ID, OPTIONAL_ID, FLAG, pageSize, body } from '../schema';
import { GENERAL_API_SCHEMAS } from './api';
import {
  checkPresigned,
  contentStorageKey,
  findObject,
  SERVER_WRITER,
  STORE_PATH,
  writeObject,
} from '../../domain/signed-urls';
import { submissionsJson, viewableSubmission } from '../../domain/submissions';
import { ownUserId } from './people';

/**
 * The page size limit of 100 is repeated in the handler's optionalInteger call; change both
 * together.
 */
const NOTIFICATION_SCHEMAS = {
  list: body({
    userId: OPTIONAL_ID,
    pageSize: pageSize(100),
    lastNotificationId: OPTIONAL_ID,
    forward: FLAG,
  }),
  remove: body({ userId: OPTIONAL_ID, notificationId: ID }, ['notificationId']),
};

/** The object store behind pre-signed URLs. */
export function storeRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance) => {
    // A file of unknown type arrives with an empty "Content-Type"; read it like one without.
    app.addHook('onRequest', async (request) => {
      // onRequest runs before the body is parsed, so the parser is chosen with the header already
      // gone. A header of blanks counts as empty too.
      if (request.headers['content-type']?.trim() === '') delete request.headers['content-type'];
    });
    // Without the built-in parsers an uploaded JSON or text file stays raw bytes; the "*" parser
    // below hands every body over as a Buffer.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ctx.settings.maxUploadBytes },
      (_request, body, done) => done(null, body),
    );

    app.put(STORE_PATH, { bodyLimit: ctx.settings.maxUploadBytes }, async (request, reply) => {
      // The key, type and uploader used below come from this check of the query, not from the
      // request's headers or body.
      const check = checkPresigned(ctx, 'PUT', input(request.query, 'query'));
      // Drops parameters and case before comparing: "Image/PNG; charset=x" becomes "image/png". A
      // missing header becomes an empty text.
      const given = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      if (check.type && given !== check.type.toLowerCase())
        throw badRequest(`The URL was signed for "${check.type}", not "${given}"`);
      // A PUT without a body has no Buffer, so it is stored as a file of zero bytes.
      const content = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      // A type fixed by the URL wins over the header. "||" is used so that empty texts also fall
      // through, to the header's type and to a null uploader.
      await writeObject(ctx, check.key, check.type || given, content, check.uploader || null);
      return reply.status(200).send('');
    });

    app.get(STORE_PATH, async (request, reply) => {
      const check = checkPresigned(ctx, 'GET', input(request.query, 'query'));
      const object = await findObject(ctx, check.key);
      // Both the record and the stored bytes must exist; if either is missing, the answer is the
      // same 404. The bytes are not requested when there is no record.
      const stored = object && (await ctx.objects.get(check.key));
      if (!object || !stored) throw notFound('No file is stored under this key');
      // Takes what follows the first slash: "a/b.pdf" gives "b.pdf". Without a slash indexOf is
      // -1, so the slice starts at 0 and keeps the whole key.
      const name = check.key.slice(check.key.indexOf('/') + 1);
      // The recorded type is sent, and nosniff stops browsers from guessing another.
      // Percent-encoding lets file names with spaces or non-ASCII letters fit in a header.
      // "private" keeps shared caches from storing the file.
      return (
        reply
          .header('content-type', object.content_type)
          .header('content-length', stored.size)
          .header('x-content-type-options', 'nosniff')
          // Uploaded files never run as this origin's pages.
          .header('content-security-policy', 'sandbox')
          .header('cache-control', 'private, max-age=300')
          .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(name)}`)
          .send(stored.body)
      );
    });
  };
}

/**
 * Replaces all five characters in a single pass, so the "&" of an inserted entity is not escaped
 * again: "<b>" becomes "&lt;b&gt;".
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character]!,
  );

interface FieldDefinition {
  label?: string;
  fieldType?: string;
}
interface SectionDefinition {
  sectionDetails?: { name?: string };
  fieldIds?: string[];
}

/**
 * Fields of these types get no row in the printed tables.
 */
const UNPRINTED = new Set(['readOnlyText', 'readOnlyFile']);

const two = (n: number) => String(n).padStart(2, '0');

/** Dates are stored as milliseconds; the page shows them as the client does, "DD-MM-YYYY". */
function shown(field: FieldDefinition, value: string): string {
  // An unanswered date fails the digit test and stays empty; Number('') would be 0 and print a day
  // around the start of 1970. Minus signs are allowed for dates before 1970.
  if (field.fieldType !== 'date' || !/^-?\d+$/.test(value)) return value;
  const date = new Date(Number(value));
  // getMonth counts from 0, hence the 1 added. The day is taken in the server process's local time
  // zone.
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/**
 * Builds the page by joining strings, so each text from the app or the submission must go through
 * escapeHtml before it is inserted. Keep that up for anything added here.
 */
function printHtml(
  appName: string,
  statusText: string,
  submission: {
    submissionId: string;
    submissionFieldValues: Record<string, string>;
    additionalSectionSuffixes: Record<string, string[]>;
  },
  definition: ReturnType<typeof definitionOf>,
): string {
  const sections = definition.sectionDefinitions as Record<string, SectionDefinition>;
  const fields = definition.fieldDefinitions as Record<string, FieldDefinition>;
  const values = submission.submissionFieldValues;
  // Renders one section as a heading and a table. An empty suffix stands for the original section,
  // any other for an added copy.
  const block = (title: string, fieldIds: string[], suffix: string) => {
    const rows = fieldIds.flatMap((id) => {
      const field = fields[id];
      // Field ids without a definition are skipped, so a leftover id in a section does not break
      // the print.
      if (!field || UNPRINTED.has(field.fieldType ?? '')) return [];
      // Copies keep their values under "id##suffix": field "f1" in copy "a" is read from "f1##a".
      // An unanswered field still gets a row, with an empty cell.
      const value = shown(field, values[suffix ? `${id}##${suffix}` : id] ?? '');
      return [`<tr><th>${escapeHtml(field.label ?? id)}</th><td>${escapeHtml(value)}</td></tr>`];
    });
    return `<h2>${escapeHtml(title)}</h2><table>${rows.join('')}</table>`;
  };
  const body = definition.sectionIds
    .map((sectionId) => {
      const section = sections[sectionId];
      if (!section) return '';
      const name = section.sectionDetails?.name ?? sectionId;
      const copies = (submission.additionalSectionSuffixes[sectionId] ?? []).map((suffix) =>
        block(name, section.fieldIds ?? [], suffix),
      );
      // Copies follow directly after their original, under the same heading, before the next
      // section starts.
      return [block(name, section.fieldIds ?? [], ''), ...copies].join('');
    })
    .join('');
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(appName)} ${escapeHtml(submission.submissionId)}</title>` +
    '<style>body{font-family:sans-serif}th{text-align:left;padding-right:1em;vertical-align:top}</style></head>' +
    `<body><h1>${escapeHtml(appName)}</h1><p>Submission ${escapeHtml(submission.submissionId)} · ${escapeHtml(statusText)}</p>${body}</body></html>`
  );
}

/** The print gateway: renders a submission to HTML in the object store and answers its key. */
export function printRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance) => {
    app.get('/generateSubmissionPrintHtml', { schema: GENERAL_API_SCHEMAS.submission }, async (request) => {
      const { access, submission } = await viewableSubmission(ctx, request);
      const { app: row, metadata } = access;
      // Compares with true strictly, so an app without this setting cannot be printed.
      if (metadata.isPrintEnabled !== true) throw forbidden('Printing is not enabled for this app');
      const json = (await submissionsJson(ctx, [submission]))[0] as Parameters<typeof printHtml>[2];
      const status = statusName(metadata, submission.status);
      const html = printHtml(metadata.name, status, json, definitionOf(row));
      // One file per rendering: printing an unchanged submission again answers the stored one.
      const key = contentStorageKey(ctx, `${submission.submission_id}_${row.app_id}.html`, html);
      // The key is computed with the HTML as input, so an object found under it makes a second
      // write unnecessary.
      if (!(await findObject(ctx, key)))
        await writeObject(ctx, key, 'text/html; charset=utf-8', Buffer.from(html), SERVER_WRITER);
      return { s3Key: key };
    });
  };
}

/** The notifications gateway: a user's notifications, newest first, and their removal. */
export function notificationRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance) => {
    app.post('/getNotifications', { schema: NOTIFICATION_SCHEMAS.list }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      // The user id may be left out and then means the caller; an id of someone else is refused.
      const userId = ownUserId(caller, body, 'userId', false);
      const pageSize = optionalInteger(body, 'pageSize', 10, 1, 100);
      const forward = optionalBoolean(body, 'forward', true);
      const lastId = optionalText(body, 'lastNotificationId');
      // The query is only built here and runs further down. Builder calls return a new query, so
      // the cursor condition has to be assigned back to "page".
      let page = ctx.db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null);
      if (lastId) {
        // Turns the cursor's id into its seq. Deleted rows are deliberately not filtered out, so
        // paging can go on from a notification that has been removed since. Another user's id
        // counts as unknown.
        const last = await ctx.db
          .selectFrom('notifications')
          .select('seq')
          .where('notification_id', '=', lastId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (!last) throw badRequest('"lastNotificationId" is not one of your notifications');
        // Forward goes to older rows, which have a lower seq. The strict comparison keeps the
        // cursor row from appearing twice.
        page = page.where('seq', forward ? '<' : '>', last.seq);
      }
      // Going back must take the rows nearest the cursor. With seqs 1 to 12, cursor 3 and page
      // size 2, ascending order picks 4 and 5, while descending would pick 12 and 11. Without a
      // cursor, "forward" has no effect.
      const order = forward || !lastId ? 'desc' : 'asc';
      let rows = await page.orderBy('seq', order).limit(pageSize).execute();
      // Restores newest first, so 4, 5 is answered as 5, 4.
      if (order === 'asc') rows = rows.reverse();
      return rows.map((row) => ({
        notificationId: row.notification_id,
        createdAt: row.created_at,
        content: { subject: row.subject, body: row.body },
        action: JSON.parse(row.action) as unknown,
      }));
    });

    app.post('/deleteNotification', { schema: NOTIFICATION_SCHEMAS.remove }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      const userId = ownUserId(caller, body, 'userId', false);
      // Removal only stamps the row. The deleted_at condition makes a repeat match nothing, which
      // preserves the first deletion time and yields success false; so does an unknown id or one
      // of another user.
      const result = await ctx.db
        .updateTable('notifications')
        .set({ deleted_at: ctx.now() })
        .where('notification_id', '=', requiredText(body, 'notificationId'))
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      return { success: changes(result) > 0 };
    });
  };
}
