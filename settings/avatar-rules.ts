/**
 * The rules of a mailbox's sender picture: the server's picture state, the one picture address
 * the app accepts, picture sizes, the upload check, the request fields and the echo check after
 * a write. Failed checks throw an Error whose message is already translated.
 */
import { t, textKey } from '../core/i18n';

export type AvatarKind = 'photo' | 'logo';

export interface MailboxIdentity {
  readonly ready: boolean;
  readonly avatar_url: string;
  readonly avatar_kind: AvatarKind;
  readonly share_avatar: boolean;
}

export const emptyAvatar: MailboxIdentity = Object.freeze({ ready: false, avatar_url: '', avatar_kind: 'photo', share_avatar: true });

/** 5 MiB: the largest picture the server takes. */
export const avatarMaxBytes = 5_242_880;

export interface AvatarUpload {
  readonly uri: string;
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  readonly file: Blob;
}

export const AVATAR_TEXTS = Object.freeze({
  invalidSize: textKey('Kies een geldige afbeelding van minimaal 20 × 20 pixels.'),
  tooNarrow: textKey('Deze afbeelding is te smal. Kies een foto of logo met minder extreme verhoudingen.'),
  invalidUpload: textKey('Kies een PNG-, JPEG- of WebP-afbeelding van maximaal 5 MB.'),
  unconfirmed: textKey('De opgeslagen afbeelding kon niet worden bevestigd. Vernieuw voordat je opnieuw probeert.'),
  onePicture: textKey('Kies één foto of logo.'),
  wrongType: textKey('Kies een PNG-, JPEG- of WebP-afbeelding.'),
});

function fail(message: string): never {
  throw new Error(t(message));
}

export function avatarIdentity(value: unknown): MailboxIdentity {
  const source = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    ready: source.ready === true,
    avatar_url: typeof source.avatar_url === 'string' ? source.avatar_url : '',
    avatar_kind: source.avatar_kind === 'logo' ? 'logo' : 'photo',
    share_avatar: source.share_avatar !== false,
  };
}

const PICTURE_KEYS = new Set(['action', 'scope', 'email', 'v']);

/**
 * The picture address in absolute form when it is the server's own picture action for exactly
 * this mailbox; anything else (another host, path, mailbox, extra keys, credentials) is refused,
 * so a server value can never make the app fetch from elsewhere.
 */
export function avatarUrl(server: string, address: string, mailbox: string): string | undefined {
  if (!address) return undefined;
  let url: URL;
  let expected: URL;
  try {
    expected = new URL(`${server}/mobile_api.php`);
    url = new URL(address, `${server}/`);
  } catch {
    return undefined;
  }
  if (url.origin !== expected.origin || url.pathname !== expected.pathname) return undefined;
  if (url.username !== '' || url.password !== '' || url.hash !== '' || address.includes('#')) return undefined;
  const query = url.searchParams;
  for (const key of query.keys()) if (!PICTURE_KEYS.has(key)) return undefined;
  const single = (key: string) => (query.getAll(key).length === 1 ? query.get(key) : null);
  if (single('action') !== 'identity_avatar' || single('scope') !== 'account' || single('email') !== mailbox) return undefined;
  if (query.getAll('v').length > 1) return undefined;
  return url.href;
}

/** The picture version (`v`) of an accepted address, the empty text when it has none. */
export function avatarUrlVersion(accepted: string): string {
  return new URL(accepted).searchParams.get('v') ?? '';
}

const MIN_SIDE = 20;
const MAX_SIDE = 32_000;
const MAX_PIXELS = 100_000_000;
const TARGET_SIDE = 1024;

/** The size a picture is re-encoded at: shrunk so its longer side is at most 1024, never enlarged. */
export function avatarDimensions(width: number, height: number): { width: number; height: number } {
  const valid = (side: number) => Number.isFinite(side) && side >= MIN_SIDE && side <= MAX_SIDE;
  if (!valid(width) || !valid(height) || width * height > MAX_PIXELS) fail(AVATAR_TEXTS.invalidSize);
  const scale = Math.min(1, TARGET_SIDE / Math.max(width, height));
  const scaled = { width: Math.floor(width * scale + 0.5), height: Math.floor(height * scale + 0.5) };
  if (Math.min(scaled.width, scaled.height) < MIN_SIDE) fail(AVATAR_TEXTS.tooNarrow);
  return scaled;
}

const UPLOAD_PREFIX = /^(file:|content:|blob:|data:image\/)/i;
const UPLOAD_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);

export function avatarUploadFile(upload: AvatarUpload): AvatarUpload {
  const { uri, mimeType, size } = upload;
  if (!UPLOAD_PREFIX.test(uri) || !UPLOAD_TYPES.has(mimeType) || !Number.isInteger(size) || size <= 0 || size > avatarMaxBytes) {
    fail(AVATAR_TEXTS.invalidUpload);
  }
  // Code points, so a name of unusual characters keeps one underscore per character.
  const cleaned = Array.from(upload.name, (char) => (/^[A-Za-z0-9._-]$/.test(char) ? char : '_')).join('');
  const name = cleaned.slice(-100) || 'afbeelding.png';
  return { ...upload, name };
}

export interface AvatarPreferenceFields {
  readonly kind: AvatarKind;
  readonly share: 1 | 0;
}

export function avatarPreferences(identity: MailboxIdentity): AvatarPreferenceFields {
  return { kind: identity.avatar_kind, share: identity.share_avatar ? 1 : 0 };
}

export type AvatarWrite = 'upload' | 'preferences' | 'remove';

/** The echoed identity of a picture write, accepted only when it shows what was asked for. */
export function confirmedAvatar(echo: unknown, sent: AvatarPreferenceFields, write: AvatarWrite): MailboxIdentity {
  const identity = avatarIdentity(echo);
  const refused =
    !identity.ready ||
    (write === 'remove'
      ? identity.avatar_url !== ''
      : identity.avatar_kind !== sent.kind || identity.share_avatar !== (sent.share === 1) || (write === 'upload' && identity.avatar_url === ''));
  if (refused) fail(AVATAR_TEXTS.unconfirmed);
  return identity;
}
