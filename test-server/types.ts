import type { InjectedFault, ServerState } from './state';

export type { InjectedFault };

/** One request as the server received it, kept for assertions in tests. */
export interface RecordedRequest {
  readonly method: string;
  /** The path without the query, e.g. `/mobile_api.php`. */
  readonly path: string;
  /** The query parameters in their order; a repeated name appears once per occurrence. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  /** The `action` parameter when exactly one was given, else null. */
  readonly action: string | null;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodySize: number;
  /** Server clock (ms) when the request arrived. */
  readonly at: number;
}

/** A multipart file part as an action handler sees it. */
export interface UploadedFile {
  readonly field: string;
  readonly filename: string;
  readonly type: string;
  readonly size: number;
  readonly content: Buffer;
}

/** Everything an action handler may read about its request. */
export interface ActionRequest {
  readonly method: 'GET' | 'POST';
  /** GET: the query without `action`; POST: the body's text fields. */
  readonly params: ReadonlyMap<string, string>;
  readonly files: readonly UploadedFile[];
  readonly headers: Readonly<Record<string, string>>;
}

/** The JSON members of a reply, before the envelope's `ok` and `csrf` are added. */
export type ReplyFields = Record<string, unknown>;

/**
 * What a handler returns. `json` is the normal case; `raw` lets the failure hooks answer with
 * a status, content type and body that no envelope wraps (a redirect, an HTML error page).
 */
export type ActionResult =
  | { readonly kind: 'json'; readonly status: number; readonly body: ReplyFields }
  | { readonly kind: 'raw'; readonly status: number; readonly headers: Readonly<Record<string, string>>; readonly body: Buffer };

/** The signed-in session a handler runs under (absent for `login`). */
export interface SessionView {
  readonly token: string;
  readonly userId: number;
}

export interface ActionContext {
  readonly request: ActionRequest;
  readonly state: ServerState;
  /** Null only for actions declared `auth: 'none'`. */
  readonly session: SessionView | null;
  /** The server's own origin, for links it hands out. */
  readonly origin: string;
}

export interface ActionDefinition {
  /** `ANY` only for the failure hooks, which answer the same whatever the method. */
  readonly method: 'GET' | 'POST' | 'ANY';
  /** `none`: no bearer token needed (only `login`). Defaults to `session`. */
  readonly auth?: 'none' | 'session';
  readonly handle: (ctx: ActionContext) => ActionResult | Promise<ActionResult>;
}

export type ActionTable = Readonly<Record<string, ActionDefinition>>;

