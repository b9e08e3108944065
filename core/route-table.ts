/**
 * What the route files decide on their own: which routes the session opens, who the signed-in
 * owner is, and how route parameters (always text, or a list of texts when repeated) become
 * screen inputs. Pure, so the layouts stay thin and these rules can be checked without a page.
 */
import type { SessionPhase, SessionUser } from './session-controller';

/** Every route file under `routes/`, by file name without extension. */
export const ROUTE_FILES = Object.freeze([
  '_layout',
  '(tabs)/_layout',
  '(tabs)/mail',
  '(tabs)/calendar',
  '(tabs)/search',
  '(tabs)/settings',
  'index',
  'login',
  'message',
  'compose',
  'productivity',
  'calendar-tools',
  'workspace',
  'assistant',
  'permissions',
  'settings-detail',
  'push',
  'desktop-updates',
  'delete-account',
  'account-deletion-receipt',
  'legal',
  'providers',
  'provider-complete',
] as const);

export type RouteParam = string | readonly string[] | undefined;

/** True while the signed-in routes are open (and `/login` closed). */
export function sessionGuard(phase: SessionPhase, user: SessionUser | undefined): boolean {
  if (phase === 'ready') return true;
  return user !== undefined && (phase === 'locked' || phase === 'loading');
}

/** The cover hides a known user's app while it is locked or reloading, without unmounting it. */
export function lockCoverShown(phase: SessionPhase, user: SessionUser | undefined): boolean {
  return sessionGuard(phase, user) && phase !== 'ready';
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The signed-in user as one text: id, else e-mail address, else `anonymous`. */
export function accountOwner(user: SessionUser | undefined): string {
  if (present(user?.id)) return String(user.id);
  if (present(user?.email)) return user.email;
  return 'anonymous';
}

/** Key of everything that belongs to one owner on one server. */
export function accountScopeKey(server: string, user: SessionUser | undefined): string {
  return `${server}:${accountOwner(user)}`;
}

/** A parameter given once; a repeated one counts as absent. */
export function singleParam(value: RouteParam): string {
  return typeof value === 'string' ? value : '';
}

export interface MessageRouteInput {
  readonly uid: number;
  readonly acct: string;
  readonly folder: string;
  readonly expectedValidity?: number;
  /** Changes (and so restarts the screen) only when the message itself changes. */
  readonly key: string;
}

export function messageRouteInput(params: Readonly<Record<string, RouteParam>>): MessageRouteInput {
  const { uid, acct, folder, expectedValidity } = params;
  const validity = Number(singleParam(expectedValidity) || Number.NaN);
  const input = {
    uid: typeof uid === 'string' ? Number(uid) : Number.NaN,
    acct: singleParam(acct),
    folder: singleParam(folder) || 'INBOX',
    key: JSON.stringify([uid ?? null, acct ?? null, folder ?? null]),
  };
  return Number.isNaN(validity) || validity === 0 ? input : { ...input, expectedValidity: validity };
}

export interface WorkspaceRouteInput {
  readonly section: string;
  readonly message: { readonly acct: string; readonly folder: string; readonly uid: string };
  readonly key: string;
}

export function workspaceRouteInput(params: Readonly<Record<string, RouteParam>>): WorkspaceRouteInput {
  const section = singleParam(params.section);
  const message = { acct: singleParam(params.acct), folder: singleParam(params.folder), uid: singleParam(params.uid) };
  return { section, message, key: JSON.stringify([section, message]) };
}

export type Landing = 'loading' | 'lock' | '/(tabs)/mail' | '/login';

/** Where `/` takes the user in each phase. */
export function landing(phase: SessionPhase): Landing {
  switch (phase) {
    case 'loading':
      return 'loading';
    case 'locked':
      return 'lock';
    case 'ready':
      return '/(tabs)/mail';
    default:
      return '/login';
  }
}

/** The configured server's host name alone (no scheme, port or path); empty when it is no URL. */
export function serverHostName(server: string): string {
  try {
    return new URL(server).hostname;
  } catch {
    return '';
  }
}

export function forgotPasswordAddress(server: string): string {
  return `${server.replace(/\/+$/, '')}/forgot_password.php`;
}
