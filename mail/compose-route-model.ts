// What the `/compose` route makes of its parameters: which message to read first, the
// identity of the loader (any change of any parameter rebuilds it), and what the composer
// is given once the source is there.
import type { MailMessage } from './mail-model';

export const COMPOSE_PARAM_NAMES = ['uid', 'acct', 'folder', 'mode', 'to', 'body', 'aiDraftKey'] as const;
export type ComposeParamName = (typeof COMPOSE_PARAM_NAMES)[number];

/** Each parameter a single text, or absent (missing, repeated or not text). */
export type ComposeRouteParams = Readonly<Partial<Record<ComposeParamName, string>>>;

export function composeRouteParams(raw: Readonly<Record<string, unknown>>): ComposeRouteParams {
  const params: Partial<Record<ComposeParamName, string>> = {};
  for (const name of COMPOSE_PARAM_NAMES) {
    const value = raw[name];
    if (typeof value === 'string') params[name] = value;
  }
  return params;
}

/** The loader's identity: the seven values in order, absent ones as null. */
export function composeLoaderKey(params: ComposeRouteParams): string {
  return JSON.stringify(COMPOSE_PARAM_NAMES.map((name) => params[name] ?? null));
}

/** The `read_message` query of a route that names a stored message, or null. */
export function composeSourceRequest(params: ComposeRouteParams): { uid: number; acct: string; folder: string; allow_images: number } | null {
  if (params.uid === undefined || params.uid === '') return null;
  return { uid: Number(params.uid), acct: params.acct ?? '', folder: params.folder || 'INBOX', allow_images: 1 };
}

export interface ComposerRouteProps {
  readonly reply?: MailMessage;
  readonly forward: boolean;
  readonly replyAll: boolean;
  readonly draft?: MailMessage;
  readonly sourceFolder?: string;
  readonly initialAcct?: string;
  readonly initialTo?: string;
  readonly initialBody?: string;
  readonly initialAiDraftKey?: string;
}

/** The composer's inputs; a source without a recognised mode opens a new message. */
export function composerRouteProps(params: ComposeRouteParams, source: MailMessage | null): ComposerRouteProps {
  const mode = params.mode;
  const answer = mode === 'reply' || mode === 'replyAll' || mode === 'forward';
  return {
    reply: answer && source ? source : undefined,
    forward: mode === 'forward',
    replyAll: mode === 'replyAll',
    draft: mode === 'draft' && source ? source : undefined,
    sourceFolder: params.folder,
    initialAcct: params.acct,
    initialTo: params.to,
    initialBody: params.body,
    initialAiDraftKey: params.aiDraftKey,
  };
}

/** Callers set the folder they asked for, whatever the reply says. */
export function readSource(reply: Readonly<Record<string, unknown>>, folder: string): MailMessage {
  const { ok: _ok, csrf: _csrf, ...message } = reply;
  return { ...(message as unknown as MailMessage), folder };
}
