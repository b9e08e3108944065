/*
 * Answers search, conversation and index-setting requests from the current user's seeded mail. The
 * handlers draw on stored(), which yields the messages newest first, and hitsFor() or threadKey()
 * turns those into hits or conversations. Hit ids and thread keys are computed from the message
 * data instead of being saved, so a later request finds its source by searching the mail again.
 * The per-user settings object is shared and changed in place, which is how one request switches
 * the index off for the next.
 */
import { createHash } from 'node:crypto';
import { attachmentDownload, fail, ok } from '../reply';
import type { SeedMessage } from '../scenarios';
import type { ActionContext, ActionTable } from '../types';
import { flag, text, userId } from './params';

// The stand-in of the server's private search index. It searches the seeded mailboxes live
// rather than keeping a copy, and only remembers per user whether the index is switched on.

const PAGE_SIZE = 10;
const THREAD_PAGE_SIZE = 20;
const THREAD_LIMIT = 500;
/**
 * Counts characters on each side of the match, so a fragment has at most 180.
 */
const FRAGMENT_RADIUS = 90;
/**
 * Has no g flag, so test() keeps no position between calls and can be reused for each hit.
 */
const NEGATIONS = /\b(niet|geen|zonder|nooit|not|no|without|pas|kein|keine|nicht)\b/i;
/**
 * Entries must be in lower case, because words() lowers the query before looking them up.
 */
const STOP_WORDS = new Set(['de', 'het', 'een', 'en', 'van', 'die', 'dat', 'in', 'is', 'op', 'te', 'met', 'voor', 'waarin', 'was', 'vorige', 'the', 'a', 'of']);

interface IndexSettings {
  enabled: boolean;
  documents: boolean;
}

/**
 * Creates the settings on first use and returns the stored object itself, not a copy.
 * index_preferences depends on this when it assigns to the fields.
 */
function settingsOf(ctx: ActionContext): IndexSettings {
  const book = ctx.state.area('search', () => new Map<number, IndexSettings>());
  const id = userId(ctx);
  let found = book.get(id);
  if (!found) {
    // The demo user switched the index on long ago, documents included.
    found = { enabled: true, documents: true };
    book.set(id, found);
  }
  return found;
}

interface Located {
  readonly acct: string;
  readonly folder: string;
  readonly uidvalidity: number;
  readonly message: SeedMessage;
}

/**
 * Leaves out Trash and Spam for all callers, so a message moved there also stops resolving from an
 * older hit id. Equal times are ordered by descending uid, which keeps paging stable.
 */
function stored(ctx: ActionContext): Located[] {
  const out: Located[] = [];
  for (const account of ctx.state.accountsOf(userId(ctx))) {
    for (const [folder, content] of ctx.state.foldersOf(account.username)) {
      if (folder === 'Trash' || folder === 'Spam') continue;
      for (const message of content.messages) out.push({ acct: account.username, folder, uidvalidity: content.uidvalidity, message });
    }
  }
  return out.sort((a, b) => b.message.ts - a.message.ts || b.message.uid - a.message.uid);
}

/**
 * With the index off the counts are zero and both switches read false, whatever the mailboxes
 * hold.
 */
function coverage(ctx: ActionContext) {
  const settings = settingsOf(ctx);
  return {
    enabled: settings.enabled,
    documents_enabled: settings.enabled && settings.documents,
    indexed_messages: settings.enabled ? stored(ctx).length : 0,
    pending_folders: 0,
    errors: 0,
    extraction_warnings: settings.enabled && settings.documents ? 1 : 0,
    initial_scan_complete: settings.enabled,
  };
}

/**
 * Message times are in seconds, while Date takes milliseconds.
 */
const iso = (ts: number) => new Date(ts * 1000).toISOString();

/**
 * Splits on anything that is not a letter or digit in any script. "De offerte voor B-12" becomes
 * offerte and 12: "de" and "voor" are stop words and "b" is too short. The result can be empty,
 * which hitsFor() handles.
 */
function words(query: string): string[] {
  return query
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 1 && !STOP_WORDS.has(word));
}

/** A literal piece of the text around the first matching word, cut at word boundaries. */
function fragment(textValue: string, terms: readonly string[]): string {
  const flat = textValue.replace(/\s+/g, ' ').trim();
  const lower = flat.toLowerCase();
  // Math.min without arguments gives Infinity, so when no term occurs the next line falls back to
  // the opening 180 characters.
  const at = Math.min(...terms.map((term) => lower.indexOf(term)).filter((index) => index >= 0));
  if (!Number.isFinite(at)) return flat.slice(0, FRAGMENT_RADIUS * 2);
  let start = Math.max(0, at - FRAGMENT_RADIUS);
  let end = Math.min(flat.length, at + FRAGMENT_RADIUS);
  // With a match at 200 in a text of 1000 characters, the window is 110 to 290. The start moves to
  // just after the next space and the end back to the last space, as long as that lies beyond the
  // match. When indexOf finds no space, -1 + 1 is 0 and the start stays put.
  if (start > 0) start = flat.indexOf(' ', start) + 1 || start;
  if (end < flat.length) end = flat.lastIndexOf(' ', end) > at ? flat.lastIndexOf(' ', end) : end;
  return flat.slice(start, end);
}

/**
 * Packs the five values that identify a source into text that fits a URL unescaped. The same
 * source gives the same id in each search. A mail hit has an empty part.
 */
function hitId(kind: 'mail' | 'document', at: Located, part = ''): string {
  return Buffer.from(JSON.stringify([kind, at.acct, at.folder, at.message.uid, part])).toString('base64url');
}

/**
 * Reverses hitId() and looks the message up again among the current user's mail, so an id cannot
 * reach beyond those accounts. Malformed input makes JSON.parse throw or fails the shape check;
 * both end in null, which callers answer with 404.
 */
function fromHitId(ctx: ActionContext, id: string): { kind: string; at: Located; part: string } | null {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(id, 'base64url').toString('utf8'));
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    const [kind, acct, folder, uid, part] = parsed as unknown[];
    const at = stored(ctx).find((s) => s.acct === acct && s.folder === folder && s.message.uid === uid);
    return at && typeof kind === 'string' && typeof part === 'string' ? { kind, at, part } : null;
  } catch {
    return null;
  }
}

/**
 * One matching term is enough, and it may be part of a longer word: "offerte" also finds
 * "offertes". Hits follow the order of stored(), newest first, with a message's documents directly
 * after its own mail hit.
 */
function hitsFor(ctx: ActionContext, query: string) {
  const terms = words(query);
  if (terms.length === 0) return [];
  const documents = settingsOf(ctx).documents;
  const hits: Record<string, unknown>[] = [];
  for (const at of stored(ctx)) {
    const m = at.message;
    const source = { uid: m.uid, acct: at.acct, folder: at.folder, uidvalidity: at.uidvalidity };
    const haystack = `${m.subject}\n${m.body_text}`.toLowerCase();
    if (terms.some((term) => haystack.includes(term))) {
      // Quotes the subject only when it holds the first term and the body does not; otherwise the
      // body is quoted.
      const evidence = fragment(m.body_text.toLowerCase().includes(terms[0]) || !m.subject.toLowerCase().includes(terms[0]) ? m.body_text : m.subject, terms);
      hits.push({
        id: hitId('mail', at),
        kind: 'mail',
        subject: m.subject,
        from: m.from_name || m.from_email,
        date: iso(m.ts),
        evidence: { text: evidence, possible_negation: NEGATIONS.test(evidence) },
        source,
      });
    }
    if (!documents) continue;
    for (const attachment of m.attachments) {
      // Skips parts with a content id and anything other than PDF.
      if (attachment.cid || !attachment.mime.startsWith('application/pdf')) continue;
      // Matches on file name and subject, not on the text inside the PDF. A word in the subject
      // therefore yields a hit for the mail and one for each of its PDF attachments.
      const content = `${attachment.filename} ${m.subject}`;
      if (!terms.some((term) => content.toLowerCase().includes(term))) continue;
      hits.push({
        id: hitId('document', at, attachment.part),
        kind: 'document',
        filename: attachment.filename,
        subject: m.subject,
        from: m.from_name || m.from_email,
        date: iso(m.ts),
        evidence: { text: `${m.subject}: ${attachment.filename}`, possible_negation: false },
        source,
      });
    }
  }
  return hits;
}

/**
 * A missing offset means 0, and a malformed one such as "-1", "007" or eight digits gives null.
 * Callers must compare with null, since 0 is a valid offset.
 */
function offsetOf(ctx: ActionContext): number | null {
  const value = text(ctx, 'offset');
  if (value === '') return 0;
  return /^(0|[1-9][0-9]{0,6})$/.test(value) ? Number(value) : null;
}

/**
 * The repetition strips stacked prefixes in one go: "Re: Fwd: Planning" becomes "Planning".
 */
const NORMALISE = /^((re|fw|fwd|antw|tr|wg|aw)\s*:\s*)+/i;

/**
 * Messages belong together when mailbox and bare subject agree, ignoring case. The mailbox is part
 * of the hash, so equal subjects in two mailboxes stay separate conversations.
 */
function threadKey(acct: string, subject: string): string {
  const base = subject.replace(NORMALISE, '').trim().toLowerCase();
  return createHash('sha256').update(`${acct}\n${base}`).digest('hex').slice(0, 24);
}

const refuseOff = () => fail(409, 'INDEX_DISABLED', 'Schakel de zoekindex eerst in.');

export const searchActions: ActionTable = {
  index_status: {
    method: 'GET',
    handle: (ctx) => ok({ coverage: coverage(ctx) }),
  },

  global_search: {
    method: 'GET',
    handle(ctx) {
      if (!settingsOf(ctx).enabled) return refuseOff();
      const offset = offsetOf(ctx);
      if (offset === null) return fail(400, 'INVALID_INPUT', 'Het veld offset ontbreekt of is ongeldig.');
      const query = text(ctx, 'q');
      if (query.trim() === '' || query.length > 1000) return fail(400, 'INVALID_INPUT', 'Vul een zoekopdracht in van maximaal 1000 tekens.');
      const all = hitsFor(ctx, query);
      const page = all.slice(offset, offset + PAGE_SIZE);
      // With 23 hits the offsets run 0, 10, 20 and then null, as 30 is not below 23. With exactly
      // 20, the second page already ends in null. An offset past the end gives an empty page.
      return ok({ results: page, next_offset: offset + PAGE_SIZE < all.length ? offset + PAGE_SIZE : null, coverage: coverage(ctx) });
    },
  },

  conversation_list: {
    method: 'GET',
    handle(ctx) {
      // Returns an empty list where the search and the reader refuse with 409, so a mail view can
      // still load with the index off.
      if (!settingsOf(ctx).enabled) return ok({ threads: [], next_offset: null, coverage: coverage(ctx) });
      const offset = offsetOf(ctx);
      if (offset === null) return fail(400, 'INVALID_INPUT', 'Het veld offset ontbreekt of is ongeldig.');
      const acct = text(ctx, 'acct');
      const folder = text(ctx, 'folder');
      if (acct !== '' && !ctx.state.account(userId(ctx), acct)) return fail(404, 'ACCOUNT_NOT_FOUND', 'Deze mailbox is niet gekoppeld aan je account.');
      // A Map keeps insertion order and stored() runs newest first, so the rows need no further
      // sorting. The first message counted supplies the sender and date shown.
      const threads = new Map<string, { thread: string; subject: string; from: string; date: string; count: number; unread: number; ts: number }>();
      for (const at of stored(ctx)) {
        if (acct !== '' && at.acct.toLowerCase() !== acct.toLowerCase()) continue;
        const key = threadKey(at.acct, at.message.subject);
        const found = threads.get(key);
        // Comes before the folder check, so an older message from Sent still counts towards a
        // conversation already found in INBOX.
        if (found) {
          found.count += 1;
          if (!at.message.seen) found.unread += 1;
          continue;
        }
        // A thread shows in the folder of its newest message.
        if (folder !== '' && at.folder !== folder) continue;
        threads.set(key, {
          thread: key,
          subject: at.message.subject.replace(NORMALISE, '').trim(),
          from: at.message.from_name || at.message.from_email,
          date: iso(at.message.ts),
          count: 1,
          unread: at.message.seen ? 0 : 1,
          ts: at.message.ts,
        });
      }
      const list = [...threads.values()].map(({ ts: _ts, ...row }) => row);
      const page = list.slice(offset, offset + THREAD_PAGE_SIZE);
      return ok({ threads: page, next_offset: offset + THREAD_PAGE_SIZE < list.length ? offset + THREAD_PAGE_SIZE : null, coverage: coverage(ctx) });
    },
  },

  conversation_read: {
    method: 'GET',
    handle(ctx) {
      if (!settingsOf(ctx).enabled) return refuseOff();
      const thread = text(ctx, 'thread');
      // This is the exact shape threadKey() produces: 24 lower-case hex digits.
      if (!/^[0-9a-f]{24}$/.test(thread)) return fail(400, 'INVALID_INPUT', 'Het veld thread ontbreekt of is ongeldig.');
      // Turns the order round to oldest first for reading. A conversation of 510 messages returns
      // the first 500 and sets has_more.
      const members = stored(ctx)
        .filter((at) => threadKey(at.acct, at.message.subject) === thread)
        .sort((a, b) => a.message.ts - b.message.ts || a.message.uid - b.message.uid);
      if (members.length === 0) return fail(404, 'THREAD_NOT_FOUND', 'Dit gesprek bestaat niet meer.');
      return ok({
        messages: members.slice(0, THREAD_LIMIT).map((at) => ({
          uid: at.message.uid,
          acct: at.acct,
          folder: at.folder,
          uidvalidity: at.uidvalidity,
          from: at.message.from_name || at.message.from_email,
          date: iso(at.message.ts),
          subject: at.message.subject,
        })),
        has_more: members.length > THREAD_LIMIT,
      });
    },
  },

  index_preferences: {
    method: 'POST',
    handle(ctx) {
      const settings = settingsOf(ctx);
      settings.enabled = flag(ctx, 'enabled');
      // Uses the value assigned just above, so documents cannot stay on without the index.
      // Switching the index on again later does not bring them back unless documents_enabled is
      // sent too.
      settings.documents = settings.enabled && flag(ctx, 'documents_enabled');
      return ok({ coverage: coverage(ctx) });
    },
  },

  index_refresh: {
    method: 'POST',
    // Has nothing to rebuild, because searches read the mailboxes directly; it only reports the
    // current coverage.
    handle(ctx) {
      if (!settingsOf(ctx).enabled) return refuseOff();
      return ok({ coverage: coverage(ctx) });
    },
  },

  search_evidence: {
    method: 'GET',
    handle(ctx) {
      const hit = fromHitId(ctx, text(ctx, 'id'));
      if (!hit) return fail(404, 'EVIDENCE_NOT_FOUND', 'De bron van dit zoekresultaat bestaat niet meer.');
      return ok({ confirmed: true });
    },
  },

  search_attachment: {
    method: 'GET',
    handle(ctx) {
      const hit = fromHitId(ctx, text(ctx, 'id'));
      // Only a document id names an attachment, so a mail id leaves part undefined and gets the
      // same 404 as a source that has gone.
      const part = hit?.kind === 'document' ? hit.at.message.attachments.find((a) => a.part === hit.part) : undefined;
      if (!part) return fail(404, 'EVIDENCE_NOT_FOUND', 'De bron van dit zoekresultaat bestaat niet meer.');
      return attachmentDownload(part);
    },
  },
};
