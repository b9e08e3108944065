import { attachmentDownload, fail, ok, raw, refuse } from '../reply';
import type { SeedMessage } from '../scenarios';
import type { ActionContext, ActionResult, ActionTable } from '../types';
import { storedDraftFields } from './compose';
import { EMAIL_FORM, dateText, jsonList, positiveInt, text, userId } from './params';
import { savedViewFilter, smartWorkspaceFields } from './workspace';

export const PAGE_SIZE = 25;
/**
 * Most uids accepted in one bulk request. A longer list is refused whole, not cut off.
 */
const BULK_LIMIT = 25;
/**
 * The keys are folder names a client can ask for, but no such folder is stored: each one is a
 * filter over the inboxes of the user's mailboxes. The sender tests are case-sensitive prefixes,
 * so `Nieuws@` would not match.
 */
const SMART_FOLDERS: Readonly<Record<string, { label: string; matches: (m: SeedMessage) => boolean }>> = {
  SMART_PRIORITY: { label: 'Prioriteit', matches: (m) => m.flagged },
  SMART_NEWSLETTERS: { label: 'Nieuwsbrieven', matches: (m) => m.from_email.startsWith('nieuws@') },
  SMART_INVOICES: { label: 'Facturen', matches: (m) => m.from_email.startsWith('facturen@') },
};
/**
 * Maps an operation to a stored folder name. `special_action` also uses the keys as its list of
 * allowed operations, so a key added here becomes callable there at once; the bulk action keeps
 * its own list.
 */
const SPECIAL_TARGETS: Readonly<Record<string, string>> = { trash: 'Trash', archive: 'Archive', spam: 'Spam' };

/**
 * A message with the place it was found. `folder` is the stored folder, not the view that was
 * asked for, so a row listed under `UNIFIED` carries `INBOX` and can be opened with its own
 * fields.
 */
interface Located {
  readonly acct: string;
  readonly folder: string;
  readonly message: SeedMessage;
}

/**
 * Builds a list row. An empty sender name falls back to the address, inline images do not count as
 * attachments, and the preview collapses whitespace before cutting, so line breaks don't use up
 * its 140 characters.
 */
function rowOf({ acct, folder, message: m }: Located): Record<string, unknown> {
  return {
    uid: m.uid,
    acct,
    folder,
    subject: m.subject,
    from: m.from_name || m.from_email,
    from_name: m.from_name,
    from_email: m.from_email,
    date: dateText(m.ts),
    ts: m.ts,
    seen: m.seen,
    flagged: m.flagged,
    has_attachments: m.attachments.some((a) => !a.cid),
    preview: m.body_text.replace(/\s+/g, ' ').slice(0, 140),
  };
}

/**
 * The body as the server hands it out: each inline image that the mail references by content
 * id (`cid:`) becomes the server's own image reference, naming where the message is now, so
 * the client reads the part with its session (the reader never fetches it by itself).
 */
export function servedHtml(at: Located): string {
  // The content id ends at a quote, whitespace, angle bracket or closing parenthesis, so both a
  // quoted attribute and an unquoted CSS `url(cid:...)` are matched without taking in what
  // follows.
  return at.message.body_html.replace(/\bcid:([^"'\s<>)]+)/g, (whole, cid: string) => {
    const part = at.message.attachments.find((a) => a.cid === cid && a.mime.startsWith('image/'));
    // A reference without a matching image part stays as it was.
    if (!part) return whole;
    const query = new URLSearchParams({ action: 'inline_image', uid: String(at.message.uid), folder: at.folder, acct: at.acct, part: part.part });
    // The address lands inside HTML, so its ampersands are escaped. `URLSearchParams` has already
    // encoded an ampersand within a value as `%26`, so only the separators are touched here.
    return `api.php?${query.toString().replace(/&/g, '&amp;')}`;
  });
}

/**
 * Having a content id is what makes a part `inline`, and only such parts get a `cid` field. `size`
 * is the length of the stored content, not of an encoded form.
 */
function attachmentView(m: SeedMessage): Record<string, unknown>[] {
  return m.attachments.map((a) => ({
    part: a.part,
    filename: a.filename,
    type: a.cid ? 'inline' : 'attachment',
    mime: a.mime,
    size: a.content.length,
    ...(a.cid ? { cid: a.cid } : {}),
  }));
}

/** The mailbox named by `acct`, when it belongs to the signed-in user. */
function ownAccount(ctx: ActionContext, name = 'acct'): string | null {
  // Hands back the username held by the account rather than the text from the request; null covers
  // both an unknown mailbox and one of another user.
  return ctx.state.account(userId(ctx), text(ctx, name))?.username ?? null;
}

/**
 * Checks mailbox, uid, folder and message in that order and returns the refusal of the first that
 * fails. Callers must test the value with `isResult` before using it as a location.
 */
function locate(ctx: ActionContext): Located | ActionResult {
  const acct = ownAccount(ctx);
  if (!acct) return refuse.accountNotFound();
  const uid = positiveInt(ctx, 'uid');
  if (uid === null) return refuse.missing('uid');
  const folderName = text(ctx, 'folder');
  const folder = ctx.state.folder(acct, folderName);
  if (!folder) return refuse.folderNotFound();
  const message = folder.messages.find((m) => m.uid === uid);
  if (!message) return refuse.messageNotFound();
  return { acct, folder: folderName, message };
}

function isResult(value: Located | ActionResult): value is ActionResult {
  // Works because `Located` has no `kind` field. Adding one would make every successful lookup
  // look like a refusal.
  return 'kind' in value;
}

/**
 * The search text is one case-insensitive substring, not a set of words: `factuur 118` does not
 * find `factuur 2026-118`. One matching field is enough.
 */
function matchesSearch(m: SeedMessage, search: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  return [m.subject, m.from_name, m.from_email, m.body_text].some((field) => field.toLowerCase().includes(needle));
}

/**
 * Tries the name as the unified inbox, a smart folder, a saved view and finally a stored folder.
 * Only that last step needs `acct`, so callers may pass null for the views. The result is
 * unsorted: mailbox by mailbox, in stored order.
 */
function listRows(ctx: ActionContext, folderName: string, acct: string | null): Located[] | ActionResult {
  const id = userId(ctx);
  const mailboxes = ctx.state.accountsOf(id).map((a) => a.username);
  const collect = (names: readonly string[], folders: readonly string[], keep: (m: SeedMessage) => boolean = () => true) =>
    names.flatMap((name) => folders.flatMap((f) => (ctx.state.folder(name, f)?.messages ?? []).filter(keep).map((message) => ({ acct: name, folder: f, message }))));
  if (folderName === 'UNIFIED') return collect(mailboxes, ['INBOX']);
  // The name comes from the request. A plain lookup of `constructor` would find a member inherited
  // from `Object.prototype` and treat it as a smart folder.
  const smart = Object.prototype.hasOwnProperty.call(SMART_FOLDERS, folderName) ? SMART_FOLDERS[folderName] : undefined;
  if (smart) return collect(mailboxes, ['INBOX'], smart.matches);
  const view = savedViewFilter(ctx, folderName);
  if (view) return collect(view.mailboxes, ['INBOX'], view.matches);
  if (!acct) return refuse.accountNotFound();
  // Must be checked here, because `collect` treats an absent folder as empty and the client would
  // get an empty list instead of an error.
  if (!ctx.state.folder(acct, folderName)) return refuse.folderNotFound();
  return collect([acct], [folderName]);
}

/** Spam reports the server keeps beside the move, as the real one forwards them to its filter. */
function spamReports(ctx: ActionContext): { acct: string; message_id: string; from_email: string }[] {
  // The function passed in only supplies the starting value. `moveTo` relies on getting the same
  // array back on later calls, otherwise its push would be lost.
  return ctx.state.area('mail-actions', () => ({ spamReports: [] as { acct: string; message_id: string; from_email: string }[] })).spamReports;
}

function moveTo(ctx: ActionContext, at: Located, target: string): ActionResult {
  // Refused before the state is touched, so a message is never moved onto its own folder.
  if (at.folder === target) return fail(409, 'ALREADY_IN_FOLDER', 'Het bericht staat al in deze map.');
  const uid = ctx.state.moveMessage(at.acct, at.folder, at.message.uid, target);
  if (uid === null) return refuse.folderNotFound();
  // Comes after the null check, so a failed move leaves no report. It looks at the target, not the
  // operation, so a plain `move` into Spam is reported too.
  if (target === SPECIAL_TARGETS.spam) spamReports(ctx).push({ acct: at.acct, message_id: at.message.message_id, from_email: at.message.from_email });
  return ok({ moved: true, uid, folder: target });
}

export const mailActions: ActionTable = {
  list_folders: {
    method: 'GET',
    handle(ctx) {
      const acct = ownAccount(ctx);
      if (!acct) return refuse.accountNotFound();
      return ok({ folders: [...ctx.state.foldersOf(acct).keys()] });
    },
  },

  smart_bootstrap: {
    method: 'GET',
    handle(ctx) {
      const folders: Record<string, { label: string }> = {};
      const counts: Record<string, number> = {};
      for (const [key, smart] of Object.entries(SMART_FOLDERS)) {
        folders[key] = { label: smart.label };
        const rows = listRows(ctx, key, null);
        // Counts unread messages. One message can count in several folders, such as a flagged
        // newsletter. For these keys `listRows` returns an array; the check is there for its wider
        // return type.
        counts[key] = Array.isArray(rows) ? rows.filter((r) => !r.message.seen).length : 0;
      }
      return ok({
        folders,
        counts,
        view_counts: {},
        ...smartWorkspaceFields(ctx),
      });
    },
  },

  list_messages: {
    method: 'GET',
    handle(ctx) {
      const pageText = text(ctx, 'page') || '1';
      // Accepts 1 to 999999 without sign or leading zero, so `0`, `-1` and `01` are refused; an
      // absent page has already become 1.
      if (!/^[1-9][0-9]{0,5}$/.test(pageText)) return refuse.missing('page');
      const page = Number(pageText);
      const folderName = text(ctx, 'folder') || 'INBOX';
      // `ownAccount` may give null here. That is fine for a view, and `listRows` refuses it for a
      // stored folder.
      const rows = listRows(ctx, folderName, ownAccount(ctx));
      if (!Array.isArray(rows)) return rows;
      const search = text(ctx, 'search').trim();
      // Newest first. Messages with the same second are ordered by uid, so that they keep their
      // place from one page to the next.
      const matching = rows.filter((r) => matchesSearch(r.message, search)).sort((a, b) => b.message.ts - a.message.ts || b.message.uid - a.message.uid);
      return ok({
        messages: matching.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(rowOf),
        total: matching.length,
        page,
      });
    },
  },

  read_message: {
    method: 'GET',
    handle(ctx) {
      const at = locate(ctx);
      if (isResult(at)) return at;
      const folder = ctx.state.folder(at.acct, at.folder)!;
      const expected = text(ctx, 'expected_uidvalidity');
      // A uid is only meaningful together with the folder's uidvalidity, so a client holding an
      // old value might open a different message. An empty value skips the check.
      if (expected !== '' && expected !== String(folder.uidvalidity)) {
        return fail(409, 'UIDVALIDITY_CHANGED', 'De map is op de server gewijzigd. Vernieuw deze map.');
      }
      const m = at.message;
      // Reading marks the message as read, even though this is a GET. It stays below the
      // uidvalidity check so that a refused read changes nothing.
      m.seen = true;
      // `body_html` has its image references rewritten. A draft also gets its stored body
      // unchanged as `editable_html`, with any `cid:` references still in it.
      return ok({
        uid: m.uid,
        acct: at.acct,
        folder: at.folder,
        uidvalidity: folder.uidvalidity,
        subject: m.subject,
        from_name: m.from_name,
        from_email: m.from_email,
        to: [...m.to],
        cc: [...m.cc],
        reply_to: [...m.reply_to],
        date: dateText(m.ts),
        ts: m.ts,
        body_html: servedHtml(at),
        body_text: m.body_text,
        ...(m.is_draft ? { editable_html: m.body_html, ...storedDraftFields(ctx.state, m) } : {}),
        attachments: attachmentView(m),
        is_draft: m.is_draft,
        flagged: m.flagged,
        seen: true,
        message_id: m.message_id,
        references: m.references,
        in_reply_to: m.in_reply_to,
      });
    },
  },

  flag: {
    method: 'POST',
    handle(ctx) {
      const at = locate(ctx);
      if (isResult(at)) return at;
      const set = text(ctx, 'set');
      // Checked before anything is written, as the comparison with `1` below would otherwise turn
      // any other value into "off".
      if (set !== '1' && set !== '0') return refuse.missing('set');
      const which = text(ctx, 'flag');
      if (which === 'flagged') at.message.flagged = set === '1';
      else if (which === 'seen') at.message.seen = set === '1';
      else return refuse.missing('flag');
      return ok({ uid: at.message.uid, flagged: at.message.flagged, seen: at.message.seen });
    },
  },

  move: {
    method: 'POST',
    handle(ctx) {
      const acct = ownAccount(ctx);
      if (!acct) return refuse.accountNotFound();
      const uid = positiveInt(ctx, 'uid');
      if (uid === null) return refuse.missing('uid');
      const from = text(ctx, 'from_folder');
      const to = text(ctx, 'to_folder');
      // Uses `from_folder`, so `locate` can't serve here. An unknown source folder ends up as
      // "message not found", not "folder not found".
      const message = ctx.state.folder(acct, from)?.messages.find((m) => m.uid === uid);
      if (!message) return refuse.messageNotFound();
      if (!ctx.state.folder(acct, to)) return refuse.folderNotFound();
      return moveTo(ctx, { acct, folder: from, message }, to);
    },
  },

  special_action: {
    method: 'POST',
    handle(ctx) {
      const operation = text(ctx, 'operation');
      const target = Object.prototype.hasOwnProperty.call(SPECIAL_TARGETS, operation) ? SPECIAL_TARGETS[operation] : undefined;
      if (!target) return refuse.missing('operation');
      const at = locate(ctx);
      if (isResult(at)) return at;
      return moveTo(ctx, at, target);
    },
  },

  mail_bulk_action: {
    method: 'POST',
    // Problems with the request itself refuse everything before any change. After that each uid
    // gets its own outcome, and the reply is 200 even when every item failed.
    handle(ctx) {
      const acct = ownAccount(ctx);
      if (!acct) return refuse.accountNotFound();
      const folderName = text(ctx, 'folder');
      const folder = ctx.state.folder(acct, folderName);
      if (!folder) return refuse.folderNotFound();
      const operation = text(ctx, 'operation');
      if (!['read', 'unread', 'archive', 'trash', 'spam'].includes(operation)) return refuse.missing('operation');
      const uids = jsonList(ctx, 'uids');
      // The null check has to come first. `[1,1]` fails because its set has size 1 against length
      // 2, and `["1"]` because a string is not an integer.
      if (
        !uids ||
        uids.length === 0 ||
        uids.length > BULK_LIMIT ||
        new Set(uids).size !== uids.length ||
        !uids.every((u) => Number.isSafeInteger(u) && (u as number) > 0)
      ) {
        return refuse.missing('uids');
      }
      const results = (uids as number[]).map((uid) => {
        // Looked up again for each uid, because earlier items in the same request may have left
        // the folder.
        const message = folder.messages.find((m) => m.uid === uid);
        if (!message) return { uid, ok: false, error: 'Dit bericht bestaat niet meer.' };
        if (operation === 'read' || operation === 'unread') {
          message.seen = operation === 'read';
          return { uid, ok: true };
        }
        // `read` and `unread` have returned above, and the three operations left are all keys of
        // the map.
        const target = SPECIAL_TARGETS[operation]!;
        const moved = moveTo(ctx, { acct, folder: folderName, message }, target);
        if (moved.kind !== 'json' || moved.status !== 200) {
          // The item error is rebuilt from the folder names instead of taken from the result of
          // `moveTo`. On success the item keeps the requested uid; the new one is not passed on.
          return { uid, ok: false, error: folderName === target ? 'Het bericht staat al in deze map.' : 'Het bericht kon niet worden verplaatst.' };
        }
        return { uid, ok: true };
      });
      return ok({ results });
    },
  },

  inline_image: {
    method: 'GET',
    handle(ctx) {
      const at = locate(ctx);
      if (isResult(at)) return at;
      // A part that exists but is not an image gives the same 404 as an unknown part. The
      // `attachment` action serves any type.
      const part = at.message.attachments.find((a) => a.part === text(ctx, 'part') && a.mime.startsWith('image/'));
      if (!part) return fail(404, 'PART_NOT_FOUND', 'Deze afbeelding bestaat niet.');
      return raw(200, { 'content-type': part.mime, 'cache-control': 'private, no-store' }, part.content);
    },
  },

  attachment: {
    method: 'GET',
    handle(ctx) {
      const at = locate(ctx);
      if (isResult(at)) return at;
      const part = at.message.attachments.find((a) => a.part === text(ctx, 'part'));
      if (!part) return fail(404, 'PART_NOT_FOUND', 'Deze bijlage bestaat niet.');
      return attachmentDownload(part);
    },
  },

  identity_avatar: {
    method: 'GET',
    handle(ctx) {
      const email = text(ctx, 'email');
      if (text(ctx, 'scope') !== 'account' || !EMAIL_FORM.test(email)) return fail(422, 'INVALID_INPUT', 'Ongeldige profielafbeelding.');
      const account = ctx.state.account(userId(ctx), email);
      if (!account) return refuse.accountNotFound();
      // Needs both the flag and the stored picture, so either one missing gives 404, as after a
      // removal.
      if (!account.has_avatar || !account.avatar) return fail(404, 'AVATAR_NOT_FOUND', 'Deze mailbox heeft geen profielafbeelding.');
      // A browser may reuse the picture for 86400 seconds, one day, without asking again. A
      // changed query value makes a different address and so passes by that copy.
      return raw(200, { 'content-type': account.avatar.mime, 'cache-control': 'private, max-age=86400' }, account.avatar.content);
    },
  },
};
