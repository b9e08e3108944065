/**
 * The rules of the settings sections outside React: which sections exist, how each section
 * reads a reply, checks a form and decides whether the server confirmed a write. Failed checks
 * throw an Error whose message is already translated.
 */
import { t, textKey } from '../core/i18n';
import { emptyContact, protectedFolder, type ContactForm } from '../core/settings-model';
import type { MailAccount } from '../core/session-provider';
import type { SettingsSection } from './settings-tab-model';

/**
 * The type checks that each entry is a known section, but not that every section is listed. A
 * section added to `SettingsSection` must be added here as well, or `settingsSection` answers null
 * for it.
 */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = Object.freeze([
  'profile',
  'mailboxes',
  'appearance',
  'folders',
  'contacts',
  'security',
  'ai',
  'templates',
  'connections',
]);

/**
 * Narrows an outside value, such as a route parameter, to a section. The match is exact and
 * case-sensitive, and anything that is not a string, an array like ['profile'] included, gives
 * null instead of an error.
 */
export function settingsSection(value: unknown): SettingsSection | null {
  return typeof value === 'string' && (SETTINGS_SECTIONS as readonly string[]).includes(value) ? (value as SettingsSection) : null;
}

/**
 * The declared `never` matters to the callers: after `if (!profile) fail(...)` the compiler knows
 * that `profile` is set, so they can return it without a cast.
 */
function fail(message: string): never {
  throw new Error(t(message));
}

/**
 * Gives null for anything that is not a plain keyed value. Both extra tests are needed because
 * `typeof` says 'object' for null and for arrays too. Callers chain `?.` or `?? {}` on the result,
 * so a malformed reply reads as one with no fields.
 */
function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Turns a reply field into a text without throwing: 5 becomes '5', while null, booleans, objects
 * and NaN become ''. A caller therefore cannot tell a missing field from an empty one.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * Anything but an array reads as an empty list, so the callers can map over it without a check of
 * their own.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Local part, `@`, domain, `.`, ending: no blanks, `@` or angle brackets in any part. */
const ADDRESS_FORM = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

// ---------------------------------------------------------------------------
// Profile and mailboxes

export const PROFILE_TEXTS = Object.freeze({
  title: textKey('Mijn profiel'),
  nameRule: textKey('Vul een naam van 2 tot 120 tekens in.'),
  recoveryRule: textKey('Vul een geldig hersteladres in.'),
  unconfirmed: textKey('Het opgeslagen profiel kon niet worden bevestigd.'),
  accountLabel: textKey('ZENTALO-ACCOUNT'),
  accountNote: textKey('Je gekoppelde mailboxen hebben elk hun eigen afzendernaam en verbinding.'),
  name: textKey('Je naam'),
  recovery: textKey('Hersteladres'),
  profileNote: textKey('Dit wijzigt je bestaande Zentalo-profiel. Het hersteladres wordt gebruikt bij herstel van je account.'),
  save: textKey('Profiel opslaan'),
  noMailbox: textKey('Koppel een mailbox om een afzenderfoto of logo in te stellen.'),
  cardDiscard: textKey('Je gekozen afbeelding of afbeeldingsvoorkeuren zijn nog niet opgeslagen.'),
});

export interface AccountProfile {
  readonly email: string;
  readonly display_name: string;
  readonly recovery_email: string;
}

/**
 * `identity` stays unread here, but whether it is present matters: `confirmedMailboxSave` treats
 * undefined as "not mentioned" and null as a real value.
 */
export interface ProfileMailbox extends MailAccount {
  readonly identity?: unknown;
}

export interface ProfileCapabilities {
  readonly profile?: unknown;
  readonly identities?: unknown;
}

export interface ProfileBootstrap {
  readonly profile: AccountProfile | null;
  readonly accounts: readonly ProfileMailbox[];
  readonly capabilities: ProfileCapabilities;
}

/**
 * Null means that there was no record at all. Within a record, missing fields become empty texts,
 * so the form can use all three directly.
 */
export function accountProfile(value: unknown): AccountProfile | null {
  const source = record(value);
  if (!source) return null;
  return { email: text(source.email), display_name: text(source.display_name), recovery_email: text(source.recovery_email) };
}

/**
 * Only `username` is checked, because mailboxes are found and matched by it. The other fields pass
 * through as the server sent them, whatever their type, so code that shows them has to cope, as
 * `mailboxColorText` does.
 */
function profileMailboxes(value: unknown): ProfileMailbox[] {
  return list(value)
    .map(record)
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry.username === 'string' && entry.username !== '')
    .map((entry) => entry as unknown as ProfileMailbox);
}

/**
 * Reads the loaded settings without ever refusing them: a malformed reply gives a null profile, no
 * mailboxes and no capabilities. Only the confirming functions throw.
 */
export function profileBootstrap(reply: unknown): ProfileBootstrap {
  const source = record(reply) ?? {};
  return {
    profile: accountProfile(source.profile),
    accounts: profileMailboxes(source.accounts),
    capabilities: record(source.capabilities) ?? {},
  };
}

/** The request fields of `profile_save`, or the first failed rule's message. */
export function profileSaveFields(draft: AccountProfile): { display_name: string; recovery_email: string } {
  const name = draft.display_name.trim();
  // The minimum counts the trimmed name and the maximum counts the text as typed. ' a ' trims to
  // one character and is refused.
  if (name.length < 2 || draft.display_name.length > 120) fail(PROFILE_TEXTS.nameRule);
  // Kept untrimmed until the test below is done. Trimming here would turn '   ' into '' and let
  // blanks clear the address, where now they are refused.
  const recovery = draft.recovery_email;
  // Empty clears the address; blanks alone are no address at all.
  if (recovery !== '' && !ADDRESS_FORM.test(recovery.trim())) fail(PROFILE_TEXTS.recoveryRule);
  return { display_name: name, recovery_email: recovery.trim() };
}

/**
 * Asks only that the reply contains a profile and does not compare it with what was sent. The
 * caller should go on with the returned value, which is the server's state, and not with its
 * draft.
 */
export function confirmedProfile(reply: unknown): AccountProfile {
  const profile = accountProfile(record(reply)?.profile);
  if (!profile) fail(PROFILE_TEXTS.unconfirmed);
  return profile;
}

/** The mailbox a section shows: the one with the chosen address, else the first. */
export function shownMailbox<A extends { readonly username: string }>(mailboxes: readonly A[], chosen: string): A | undefined {
  // A chosen address that is no longer in the list falls back to the first mailbox. With an empty
  // list the result is undefined, so callers need a case for no mailbox.
  return mailboxes.find((mailbox) => mailbox.username === chosen) ?? mailboxes[0];
}

export const MAILBOX_TEXTS = Object.freeze({
  title: textKey('Mailboxen en handtekeningen'),
  noMailbox: textKey('Koppel eerst een mailbox.'),
  senderName: textKey('Afzendernaam'),
  color: textKey('Mailboxkleur (#RRGGBB)'),
  signature: textKey('Handtekening (tekst of HTML)'),
  signatureNote: textKey('De handtekening wordt per mailbox op de server opgeslagen en bij nieuwe berichten gebruikt. Bestaande HTML blijft bewerkbaar.'),
  save: textKey('Mailboxinstellingen opslaan'),
  unconfirmed: textKey('De opgeslagen mailbox kon niet worden bevestigd.'),
  discard: textKey('Je mailboxinstellingen of gekozen afbeelding zijn nog niet opgeslagen.'),
  connect: textKey('Mailbox koppelen of verbinding wijzigen'),
});

export const DEFAULT_MAILBOX_COLOR = '#FFB999';

/**
 * The values are `unknown` because records reach this code with only their address checked.
 * Comparing them with `===` works for any type.
 */
export interface MailboxFields {
  readonly display_name?: unknown;
  readonly color?: unknown;
  readonly signature?: unknown;
}

/**
 * The fields that decide whether a draft is dirty. `nextMailboxDraft` names the same three when it
 * carries edits over, so a field added here has to be added there too, or its edits are lost on a
 * reload.
 */
const EDITED: readonly (keyof MailboxFields)[] = ['display_name', 'color', 'signature'];

/** A missing record counts as having none of the three fields. */
export function mailboxDirty(draft: MailboxFields | null, shown: MailboxFields | null | undefined): boolean {
  // No draft means nothing was typed, so there is nothing to lose.
  if (!draft) return false;
  // The comparison is strict: a draft with signature '' differs from a record that has no
  // signature at all, and counts as edited.
  return EDITED.some((field) => draft[field] !== shown?.[field]);
}

/**
 * The draft after the shown record changed: unsaved edits of the same mailbox are laid over
 * the new record, so a reload or a picture save does not throw them away.
 */
export function nextMailboxDraft<R extends ProfileMailbox>(draft: R | null, previous: R | null | undefined, next: R): R {
  // `previous` must be the record the draft was compared with until now. Passing the new record
  // instead would make a server-side change look like a user edit. A draft for another address is
  // dropped, since its fields must not land on a different mailbox.
  if (draft && draft.username === next.username && mailboxDirty(draft, previous)) {
    // All three fields come from the draft, also those the user left alone. If only the name was
    // edited and the server changed the signature, the draft's older signature stays in the form.
    // Everything else, `identity` included, is taken from the new record.
    return { ...next, display_name: draft.display_name, color: draft.color, signature: draft.signature };
  }
  // Returns the record itself and not a copy, so a clean draft stays identical to what is shown.
  return next;
}

/**
 * Gives the colour field something to show when the record has no colour. The default is only
 * displayed: the draft keeps its missing value, so showing it does not make the form dirty.
 */
export function mailboxColorText(draft: MailboxFields): string {
  const color = text(draft.color);
  return color === '' ? DEFAULT_MAILBOX_COLOR : color;
}

export function validColor(value: string): boolean {
  // Needs the hash and exactly six hex digits in either case: '#12ab34' passes, '#12ab3' has five
  // digits and fails. Blanks are not trimmed here.
  return /^#[0-9A-Fa-f]{6}$/.test(value);
}

/**
 * Reads a `mailbox_prefs_save` reply: the echoed account must be the chosen one. The reply's
 * list replaces the loaded one; a mailbox without `identity` keeps the one loaded before.
 */
export function confirmedMailboxSave(
  reply: unknown,
  chosen: string,
  loaded: readonly ProfileMailbox[],
): { readonly account: ProfileMailbox; readonly accounts: readonly ProfileMailbox[] } {
  const source = record(reply) ?? {};
  const account = record(source.account);
  // The address must match exactly, capitals included. This keeps a reply about another mailbox
  // from being taken as the result of this save.
  if (!account || account.username !== chosen) fail(MAILBOX_TEXTS.unconfirmed);
  const keepIdentity = (mailbox: ProfileMailbox): ProfileMailbox => {
    // Tests for undefined and not for a falsy value, because null is the server's statement that
    // there is no identity and must not be overwritten by the old one.
    if (mailbox.identity !== undefined) return mailbox;
    const before = loaded.find((entry) => entry.username === mailbox.username);
    // Copies the mailbox instead of changing it, as the objects belong to the reply. If the
    // earlier record had no identity either, the mailbox is returned as it is.
    return before && before.identity !== undefined ? { ...mailbox, identity: before.identity } : mailbox;
  };
  // The cast rests on the check above, which has shown that the record carries the chosen address.
  const echoed = keepIdentity(account as unknown as ProfileMailbox);
  // Without a list the echo still stands for the chosen mailbox: keeping its old record would
  // show the confirmed save as unsaved edits.
  const accounts = Array.isArray(source.accounts)
    ? profileMailboxes(source.accounts).map(keepIdentity)
    : loaded.map((mailbox) => (mailbox.username === chosen ? { ...mailbox, ...echoed } : mailbox));
  return { account: echoed, accounts };
}

// ---------------------------------------------------------------------------
// Folders

export const FOLDER_TEXTS = Object.freeze({
  title: textKey('Mappen beheren'),
  newFolder: textKey('Nieuwe map'),
  create: textKey('Map aanmaken'),
  delete: textKey('Map verwijderen'),
  empty: textKey('Map definitief legen'),
  system: textKey('Systeemmap'),
  refresh: textKey('Mappen vernieuwen'),
  deleteTitle: textKey('Map verwijderen?'),
  deleteMessage: textKey('{0} en eventuele inhoud worden verwijderd. Deze actie kan niet ongedaan gemaakt worden.'),
  emptyTitle: textKey('Map definitief legen?'),
  emptyMessage: textKey('Alle berichten in {0} worden definitief verwijderd.'),
  createUnconfirmed: textKey('De nieuwe map kon nog niet worden bevestigd. Vernieuw de lijst voordat je opnieuw probeert.'),
  deleteUnconfirmed: textKey('De verwijdering kon niet worden bevestigd.'),
});

/** A folder list tagged with the mailbox it belongs to, so its buttons never act on another. */
export interface FolderList {
  /**
   * The chosen mailbox can change while an older list is still held. `folderActionsFor` compares
   * this address with the choice before the buttons may work.
   */
  readonly acct: string;
  readonly paths: readonly string[];
}

/**
 * Accepts a list that mixes plain texts and records with a `name`, and keeps the server's order.
 * Unusable entries are skipped, and a path seen before is dropped: 'INBOX', { name: 'Werk' }, 7,
 * 'INBOX' gives 'INBOX' and 'Werk'.
 */
export function folderPaths(reply: unknown): string[] {
  const paths: string[] = [];
  for (const item of list(record(reply)?.folders)) {
    const name = record(item)?.name;
    const path = typeof item === 'string' ? item : typeof name === 'string' ? name : '';
    if (path !== '' && !paths.includes(path)) paths.push(path);
  }
  return paths;
}

export interface FolderButtons {
  readonly system: boolean;
  readonly canDelete: boolean;
  readonly canEmpty: boolean;
}

/**
 * Not anchored and blind to case, so the word may stand anywhere in the path: 'INBOX.Trash',
 * 'Deleted Items' and 'Oude spam 2019' all match.
 */
const BIN_OR_SPAM = /trash|junk|spam|prullenbak|deleted/i;

/**
 * Deleting depends on whether the folder is protected, emptying on its name, and neither decides
 * the other. 'INBOX.Trash' can be emptied but not deleted, 'Projecten/Werf' the reverse.
 */
export function folderButtons(path: string): FolderButtons {
  const system = protectedFolder(path);
  return { system, canDelete: !system, canEmpty: BIN_OR_SPAM.test(path) };
}

/** The list's buttons work only for the mailbox that is chosen now. */
export function folderActionsFor(shown: FolderList | undefined, chosen: string): boolean {
  // The test for an empty choice is separate because a list tagged with '' would otherwise equal
  // it and switch the buttons on with no mailbox chosen.
  return shown !== undefined && chosen !== '' && shown.acct === chosen;
}

/**
 * Looks for the new folder in a list read after the create, either as typed or below the `INBOX.`
 * prefix that some mail servers put before every folder. Paths must match whole, so 'Werken' does
 * not confirm 'Werk', and a name with blanks around it would not be found under its trimmed form.
 */
export function createConfirmed(paths: readonly string[], name: string): boolean {
  return paths.includes(name) || paths.includes(`INBOX.${name}`);
}

// ---------------------------------------------------------------------------
// Contacts

export const CONTACT_TEXTS = Object.freeze({
  title: textKey('Contacten'),
  intro: textKey('Je Zentalo-contacten en klantnotities. Er wordt geen toegang tot het adresboek van je telefoon gevraagd.'),
  search: textKey('Zoek op naam of e-mailadres'),
  searchButton: textKey('Zoeken'),
  create: textKey('Nieuw contact'),
  none: textKey('Geen contacten gevonden.'),
  previous: textKey('Vorige'),
  next: textKey('Volgende'),
  page: textKey('Pagina'),
  edit: textKey('Contact bewerken'),
  close: textKey('Contact sluiten'),
  email: textKey('E-mailadres'),
  name: textKey('Naam'),
  company: textKey('Bedrijf'),
  phone: textKey('Telefoon'),
  tags: textKey("Labels, gescheiden door komma's"),
  notes: textKey('Notities'),
  vip: textKey('VIP-contact'),
  save: textKey('Contact opslaan'),
  write: textKey('E-mail schrijven'),
  delete: textKey('Contact verwijderen'),
  deleteTitle: textKey('Contact verwijderen?'),
  deleteMessage: textKey('{0} en de contactnotities worden verwijderd. Mail blijft behouden.'),
  discardTitle: textKey('Contactwijzigingen verwerpen?'),
  discardMessage: textKey('Je wijzigingen zijn nog niet bewaard.'),
  unconfirmed: textKey('Het opgeslagen contact kon niet worden bevestigd.'),
  deleteUnconfirmed: textKey('De verwijdering kon niet worden bevestigd.'),
  openFailed: textKey('Het contact kon niet worden geladen.'),
});

/** A contact as the form holds it: every text a text (missing ones empty), VIP a real flag. */
export function contactForm(value: unknown): ContactForm | null {
  const source = record(value);
  if (!source) return null;
  // Spread first, so a form field that is not read from the reply still has its empty default. The
  // VIP flag accepts true, 1 and '1' by name, because a plain truthiness test would also take the
  // text '0' as yes.
  const form = emptyContact();
  return {
    ...form,
    email: text(source.email),
    display_name: text(source.display_name),
    company_name: text(source.company_name),
    phone: text(source.phone),
    tags: text(source.tags),
    notes: text(source.notes),
    is_vip: source.is_vip === true || source.is_vip === 1 || source.is_vip === '1',
  };
}

export interface ContactPage {
  readonly contacts: readonly ContactForm[];
  readonly has_more: boolean;
}

/**
 * Entries without an address are dropped, since saves and lookups go by it, so a page can hold
 * fewer contacts than the server sent. `has_more` must be exactly true; a 1 does not offer a next
 * page.
 */
export function contactPage(reply: unknown): ContactPage {
  const source = record(reply) ?? {};
  const contacts = list(source.contacts)
    .map(contactForm)
    .filter((contact): contact is ContactForm => contact !== null && contact.email !== '');
  return { contacts, has_more: source.has_more === true };
}

/** The contact that `contact_context` opened; a reply without one opens no empty editor. */
export function openedContact(reply: unknown): ContactForm {
  const contact = contactForm(record(reply)?.contact);
  if (!contact || contact.email === '') fail(CONTACT_TEXTS.openFailed);
  return contact;
}

/** The echoed contact of `contact_update`, which must carry the address that was saved. */
export function confirmedContact(reply: unknown, draftEmail: string): ContactForm {
  const contact = contactForm(record(reply)?.contact);
  if (!contact || contact.email.toLowerCase() !== draftEmail.trim().toLowerCase()) fail(CONTACT_TEXTS.unconfirmed);
  return contact;
}

/** A deletion counts only when the server says so; anything else must not read as a save. */
export function confirmedContactDelete(reply: unknown): true {
  // A 1 or a missing flag is not accepted here, unlike the VIP flag above: a deletion cannot be
  // undone, so a vague reply is reported as unconfirmed.
  if (record(reply)?.deleted !== true) fail(CONTACT_TEXTS.deleteUnconfirmed);
  return true;
}

// ---------------------------------------------------------------------------
// Security

export const SECURITY_TEXTS = Object.freeze({
  title: textKey('Beveiliging en sessies'),
  unavailable: textKey('Het beveiligingscentrum is niet beschikbaar.'),
  activeSessions: textKey('actieve sessies'),
  ipNote: textKey('IP-adressen zijn afgeschermd. Controleer apparaten die je niet herkent.'),
  revokeOthers: textKey('Andere apparaten afmelden'),
  thisDevice: textKey(' · Dit apparaat'),
  active: textKey('Actief'),
  revoked: textKey('Ingetrokken'),
  signedOut: textKey('Afgemeld'),
  lastSeen: textKey('Laatst actief:'),
  created: textKey('Aangemeld:'),
  revokeOne: textKey('Deze sessie afmelden'),
  events: textKey('Recente beveiligingsactiviteit'),
  refresh: textKey('Vernieuwen'),
  signOutDevice: textKey('Dit apparaat afmelden'),
  oneTitle: textKey('Dit apparaat afmelden?'),
  othersTitle: textKey('Alle andere apparaten afmelden?'),
  revokeMessage: textKey('De gekozen sessies verliezen toegang tot je Zentalo-account. Dit apparaat blijft aangemeld.'),
  signOutTitle: textKey('Afmelden bij Zentalo?'),
  signOutMessage: textKey('Je sessie wordt ingetrokken. Je mail blijft op de server.'),
});

/**
 * The three flags are read separately, so a session may be neither active nor revoked.
 * `sessionStatus` shows such a session as signed out.
 */
export interface SecuritySession {
  readonly id: string;
  readonly device: string;
  readonly current: boolean;
  readonly active: boolean;
  readonly revoked: boolean;
  readonly ip: string;
  readonly last_seen_at: string;
  readonly created_at: string;
}

export interface SecurityEvent {
  readonly description: string;
  readonly created_at: string;
  readonly device: string;
}

export interface SecurityOverview {
  readonly ready: boolean;
  readonly message: string;
  /**
   * The server's own number, not a count of `sessions`. Null means that it sent no usable number,
   * which differs from zero.
   */
  readonly active_count: number | null;
  readonly sessions: readonly SecuritySession[];
  readonly events: readonly SecurityEvent[];
}

/**
 * Reads loosely but never optimistically: every flag must be exactly true, so a missing `active`
 * reads as not active and a missing `ready` as not ready. List entries that are no records are
 * left out, and the rest get all their fields.
 */
export function securityOverview(reply: unknown): SecurityOverview {
  const source = record(reply) ?? {};
  const sessions = list(source.sessions)
    .map(record)
    .filter((entry): entry is Record<string, unknown> => entry !== null)
    .map((entry) => ({
      id: text(entry.id),
      device: text(entry.device),
      current: entry.current === true,
      active: entry.active === true,
      revoked: entry.revoked === true,
      ip: text(entry.ip),
      last_seen_at: text(entry.last_seen_at),
      created_at: text(entry.created_at),
    }));
  const events = list(source.events)
    .map(record)
    .filter((entry): entry is Record<string, unknown> => entry !== null)
    .map((entry) => ({ description: text(entry.description), created_at: text(entry.created_at), device: text(entry.device) }));
  const count = source.active_count;
  return {
    ready: source.ready === true,
    message: text(source.message),
    active_count: typeof count === 'number' && Number.isFinite(count) ? count : null,
    sessions,
    events,
  };
}

/** A revocation reply that lacks its lists says nothing about them: read the overview again. */
export function revocationReplyComplete(reply: unknown): boolean {
  // Empty arrays do count as complete, because then the server did report on both lists. Only a
  // missing or malformed one asks for a new read.
  const source = record(reply);
  return source !== null && Array.isArray(source.sessions) && Array.isArray(source.events);
}

export function sessionStatus(session: SecuritySession): string {
  // Active is asked first, so `revoked` only tells the two kinds of ended session apart.
  if (session.active) return SECURITY_TEXTS.active;
  return session.revoked ? SECURITY_TEXTS.revoked : SECURITY_TEXTS.signedOut;
}

/**
 * The session in use is left out so that this device cannot sign itself out from the list. A
 * session without an id is left out too, as there would be nothing to name in the request.
 */
export function canRevokeSession(session: SecuritySession): boolean {
  return session.active && !session.current && session.id !== '';
}

/**
 * More than one active session is needed, as a single one leaves no other to end. An unknown count
 * is taken as zero, so the button stays off until the server gives a number.
 */
export function canRevokeOthers(overview: SecurityOverview | undefined): boolean {
  return overview !== undefined && overview.ready && (overview.active_count ?? 0) > 1;
}
