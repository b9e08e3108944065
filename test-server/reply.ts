import type { ActionResult, ReplyFields } from './types';

/** A successful envelope; the server adds `ok` and the session's `csrf`. */
export function ok(fields: ReplyFields = {}): ActionResult {
  return { kind: 'json', status: 200, body: fields };
}

/** A failed envelope with a Dutch `error` text, as the real server writes them, and a code. */
export function fail(status: number, code: string, error: string, extra: ReplyFields = {}): ActionResult {
  return { kind: 'json', status, body: { ...extra, error, code } };
}

export function raw(status: number, headers: Record<string, string>, body: string | Buffer): ActionResult {
  return { kind: 'raw', status, headers, body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body };
}

/** A stored attachment as a download: its type, its name (plain and UTF-8) and no caching. */
export function attachmentDownload(part: { readonly filename: string; readonly mime: string; readonly content: Buffer }): ActionResult {
  const ascii = part.filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return raw(
    200,
    {
      'content-type': part.mime,
      'content-disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(part.filename)}`,
      'cache-control': 'private, no-store',
    },
    part.content,
  );
}

/** Common refusals, one wording each. */
export const refuse = {
  missing: (name: string) => fail(400, 'INVALID_INPUT', `Het veld ${name} ontbreekt of is ongeldig.`),
  accountNotFound: () => fail(404, 'ACCOUNT_NOT_FOUND', 'Deze mailbox is niet gekoppeld aan je account.'),
  folderNotFound: () => fail(404, 'FOLDER_NOT_FOUND', 'Deze map bestaat niet.'),
  messageNotFound: () => fail(404, 'MESSAGE_NOT_FOUND', 'Dit bericht bestaat niet meer.'),
};
