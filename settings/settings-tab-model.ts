/**
 * The settings tab outside React: its link rows and where they lead, who the identity row
 * pictures, the version line, the lock switch's one-change-at-a-time rule, the colour-mode
 * choice, and when the account picture is read again.
 */
import { textKey } from '../core/i18n';
import type { ThemeMode } from '../core/palette';
import type { DisplayPreferences } from '../core/settings-model';
import { FALLBACK_VERSION } from './desktop-updates-model';

export type SettingsSection = 'profile' | 'mailboxes' | 'appearance' | 'folders' | 'contacts' | 'security' | 'ai' | 'templates' | 'connections';

export type WorkspaceSection = 'smart' | 'tools' | 'team' | 'domains' | 'premium';

export interface SettingsLinkItem {
  readonly label: string;
  readonly detail: string;
  readonly icon: string;
  readonly workspace?: WorkspaceSection;
  readonly section?: SettingsSection;
  readonly route?: string;
}

export const SETTINGS_TAB_TEXTS = Object.freeze({
  header: textKey('Jouw Zentalo'),
  editProfile: textKey('Mijn profiel bewerken'),
  myAccount: textKey('Mijn account'),
  accountGroup: textKey('MIJN MAIL EN ACCOUNT'),
  smartGroup: textKey('SLIMMER WERKEN'),
  workspaceGroup: textKey('WERKRUIMTE'),
  securityGroup: textKey('BEVEILIGING EN MELDINGEN'),
  aboutGroup: textKey('OVER ZENTALO'),
  lock: textKey('App vergrendelen'),
  lockDetail: textKey('Windows Hello of lokale pincode'),
  lockFailed: textKey('Vergrendeling wijzigen is niet gelukt.'),
  deleteAccount: textKey('Account verwijderen'),
  version: textKey('Versie'),
  footer: textKey('Mail en agenda worden via een beveiligde verbinding geladen. Je mailboxwachtwoord wordt niet op je toestel bewaard.'),
  signOut: textKey('Afmelden'),
  themeTitle: textKey('Kleurmodus'),
  themeSystem: textKey('Volgt automatisch de lichte of donkere modus van je toestel.'),
  themeDark: textKey('De app gebruikt donkere kleuren.'),
  themeLight: textKey('De app gebruikt lichte kleuren.'),
  themeKept: textKey('Je keuze wordt op dit toestel per account bewaard.'),
  themeFailed: textKey('Je kleurmodus kon niet worden bewaard.'),
  avatarLabel: textKey('Je opgeslagen afzenderafbeelding'),
});

export const accountSettingsItems: readonly SettingsLinkItem[] = Object.freeze([
  { label: textKey('Mijn profiel'), detail: textKey('Naam en hersteladres'), icon: 'person-circle-outline', section: 'profile' },
  { label: textKey('Mailboxen en handtekeningen'), detail: textKey('Afzendernaam, kleur, handtekening en foto'), icon: 'mail-outline', section: 'mailboxes' },
  { label: textKey('Mailbox koppelen of opnieuw verbinden'), detail: textKey('Google, Microsoft, iCloud en eigen mailserver'), icon: 'link-outline', route: '/providers' },
  { label: textKey('Weergave en lezen'), detail: textKey('Opmaak, tekstgrootte, inbox en bedenktijd'), icon: 'text-outline', section: 'appearance' },
  { label: textKey('Mappen beheren'), detail: textKey('Mappen aanmaken, verwijderen en legen'), icon: 'folder-outline', section: 'folders' },
  { label: textKey('Contacten'), detail: textKey('Adresboek, bedrijven, VIP en klantnotities'), icon: 'people-outline', section: 'contacts' },
]);

export const smartWorkSettingsItems: readonly SettingsLinkItem[] = Object.freeze([
  { label: textKey('Opdrachtencentrum'), detail: textKey('Opdrachten en voorstellen van jouw assistenten'), icon: 'chatbubbles-outline', route: '/assistant' },
  { label: textKey('AI Assistant'), detail: textKey('Werkwijze, verwerking, taal en toon'), icon: 'sparkles-outline', section: 'ai' },
  { label: textKey('AI-sjablonen'), detail: textKey('Eigen instructies voor schrijven en antwoorden'), icon: 'document-text-outline', section: 'templates' },
  { label: textKey('AI-koppelingen en mailrechten'), detail: textKey('Toegang intrekken, verzendbeleid en limieten'), icon: 'key-outline', section: 'connections' },
  { label: textKey('AI-rechten voor agenda'), detail: textKey('Voorstellen, toevoegen, wijzigen en verwijderen'), icon: 'calendar-outline', route: '/permissions' },
]);

export const workspaceSettingsItems: readonly SettingsLinkItem[] = Object.freeze([
  { label: textKey('Smart Inbox'), detail: textKey('Labels, regels, opgeslagen weergaven en index'), icon: 'layers-outline', workspace: 'smart' },
  { label: textKey('Hulpmiddelen'), detail: textKey('Herinneringen, werkstromen en opvolging'), icon: 'construct-outline', workspace: 'tools' },
  { label: textKey('Team Inbox'), detail: textKey('Samenwerken, wachtrijen en teambeheer'), icon: 'people-circle-outline', workspace: 'team' },
  { label: textKey('Domeinen en bezorging'), detail: textKey('DNS, mailgezondheid en afzenderidentiteit'), icon: 'globe-outline', workspace: 'domains' },
  { label: textKey('Productiviteit'), detail: textKey('Tekstfragmenten, taken, herinneringen en workflowborden'), icon: 'checkbox-outline', workspace: 'premium' },
]);

/** The rows after the lock switch in the security card. */
export const securitySettingsItems: readonly SettingsLinkItem[] = Object.freeze([
  { label: textKey('Beveiliging en sessies'), detail: textKey('Apparaten, aanmeldingen en toegang intrekken'), icon: 'shield-checkmark-outline', section: 'security' },
  { label: textKey('AI-toegang intrekken'), detail: textKey('Eerder verleende verbindingen beheren en intrekken'), icon: 'key-outline', section: 'connections' },
  { label: textKey('Pushmeldingen'), detail: textKey('Dit toestel, stille uren en testmelding'), icon: 'notifications-outline', route: '/push' },
]);

export const updatesSettingsItem: SettingsLinkItem = Object.freeze({
  label: textKey('Windows-updates'),
  detail: textKey('Nieuwe versies controleren en veilig installeren'),
  icon: 'download-outline',
  route: '/desktop-updates',
});

export const legalSettingsItems: readonly { readonly label: string; readonly icon: string; readonly section: string }[] = Object.freeze([
  { label: textKey('Privacyverklaring'), icon: 'shield-outline', section: 'privacy' },
  { label: textKey('Gebruiksvoorwaarden'), icon: 'document-text-outline', section: 'terms' },
  { label: textKey('Ondersteuning'), icon: 'help-circle-outline', section: 'support' },
]);

export interface LinkTarget {
  readonly pathname: string;
  readonly params?: Readonly<Record<string, string>>;
}

/** Where a row leads: a workspace section beats a settings section, which beats a plain route. */
export function linkTarget(item: SettingsLinkItem): LinkTarget | null {
  if (item.workspace) return { pathname: '/workspace', params: { section: item.workspace } };
  if (item.section) return { pathname: '/settings-detail', params: { section: item.section } };
  if (item.route) return { pathname: item.route };
  return null;
}

interface IdentityUser {
  readonly email?: unknown;
  readonly name?: unknown;
}

interface PicturedAccount {
  readonly username: string;
  readonly active?: unknown;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The account the identity row pictures: the one named like the user, else the active one, else the first. */
export function avatarAccount<A extends PicturedAccount>(user: IdentityUser | undefined, accounts: readonly A[]): A | undefined {
  const email = textOf(user?.email);
  return (email ? accounts.find((account) => account.username === email) : undefined) ?? accounts.find((account) => account.active === true) ?? accounts[0];
}

/** The name the avatar's letter comes from. */
export function avatarName(user: IdentityUser | undefined): string {
  return textOf(user?.name) || textOf(user?.email) || 'Z';
}

/** The first character of the name in upper case; a code point, so an emoji or accent stays whole. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0] ?? 'Z';
  return first.toUpperCase();
}

/**
 * The version line: the build manifest's version, else the host's own, else the one fallback the
 * updates screen also shows, so two screens of one build never name two different versions.
 */
export function appVersionText(manifestVersion: unknown, hostVersion: unknown): string {
  const manifest = textOf(manifestVersion).trim();
  if (manifest) return manifest;
  const host = textOf(hostVersion).trim();
  return host || FALLBACK_VERSION;
}

/**
 * The lock switch: one change at a time. `change` resolves with the error text to show (empty
 * when none) or null when it did not start because another change runs.
 */
export class LockSwitch {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async change(value: boolean, setLock: (on: boolean) => Promise<void>, onStart: () => void = () => undefined): Promise<string | null> {
    if (this.running) return null;
    this.running = true;
    onStart();
    try {
      await setLock(value);
      return '';
    } catch (error) {
      return error instanceof Error && error.message ? error.message : SETTINGS_TAB_TEXTS.lockFailed;
    } finally {
      this.running = false;
    }
  }
}

/** The sentence under the colour-mode choices (two spaces join its parts, as written). */
export function themeModeLine(mode: ThemeMode): string {
  const first = mode === 'system' ? SETTINGS_TAB_TEXTS.themeSystem : mode === 'dark' ? SETTINGS_TAB_TEXTS.themeDark : SETTINGS_TAB_TEXTS.themeLight;
  return first;
}

export function themeChoicesDisabled(saving: boolean, loading: boolean, phase: string): boolean {
  return saving || loading || phase !== 'ready';
}

export interface ThemeChoiceDeps {
  readonly preferences: DisplayPreferences;
  readonly setPreferences: (next: DisplayPreferences) => Promise<void>;
  readonly disabled: boolean;
}

/**
 * The colour-mode selector's save. Its running flag lives here, outside rendering, so two quick
 * presses cannot both start. `choose` resolves with the error text (empty on success) or null
 * when nothing was started.
 */
export class ThemeChoice {
  private running = false;

  async choose(value: ThemeMode, deps: ThemeChoiceDeps, onStart: () => void = () => undefined): Promise<string | null> {
    if (this.running || deps.disabled || value === deps.preferences.themeMode) return null;
    this.running = true;
    onStart();
    try {
      await deps.setPreferences({ ...deps.preferences, themeMode: value });
      return '';
    } catch (error) {
      return error instanceof Error && error.message ? error.message : SETTINGS_TAB_TEXTS.themeFailed;
    } finally {
      this.running = false;
    }
  }
}

/** A picture is reused this long for the same owner, token and version. */
export const AVATAR_REUSE_MS = 60_000;

export interface AvatarAccount {
  readonly username: string;
  readonly has_avatar?: unknown;
  readonly avatar_version?: unknown;
}

interface AvatarKey {
  readonly owner: string;
  readonly token: string;
  readonly version: string;
}

export function avatarVersion(account: AvatarAccount | undefined): string {
  const version = account?.avatar_version;
  if (typeof version === 'string') return version;
  return typeof version === 'number' && Number.isFinite(version) ? String(version) : '';
}

export interface AvatarReadDeps {
  readonly token: () => string;
  readonly read: (email: string, version: string) => Promise<string>;
  readonly now: () => number;
}

/**
 * The account picture of one avatar: when to read it, and which read may be shown. A focus
 * (or a change of account or token while focused) opens a new round; only a reply of the
 * current round under the token it started with lands.
 */
export class AvatarPictures {
  private lastRead: (AvatarKey & { readonly at: number }) | null = null;
  private shownPicture: (AvatarKey & { readonly uri: string }) | null = null;
  private round = 0;

  constructor(
    private readonly deps: AvatarReadDeps,
    private readonly onChange: () => void = () => undefined,
  ) {}

  /** Ends interest in any read in flight (the screen lost focus or the avatar went). */
  blur(): void {
    this.round += 1;
  }

  /** Starts a round; reads when the account has a picture and no fresh read covers it. */
  async focus(account: AvatarAccount | undefined): Promise<void> {
    this.round += 1;
    const round = this.round;
    if (!account || account.has_avatar !== true) return;
    const key: AvatarKey = { owner: account.username, token: this.deps.token(), version: avatarVersion(account) };
    const last = this.lastRead;
    if (last && sameKey(last, key)) {
      const age = this.deps.now() - last.at;
      if (age >= 0 && age < AVATAR_REUSE_MS) return;
    }
    let uri: string;
    try {
      uri = await this.deps.read(key.owner, key.version);
    } catch {
      // No message: the letter (or the earlier picture of the same key) stays.
      return;
    }
    if (round !== this.round || this.deps.token() !== key.token) return;
    this.lastRead = { ...key, at: this.deps.now() };
    this.shownPicture = { ...key, uri };
    this.onChange();
  }

  /** The picture to show now, or null for the letter. */
  picture(account: AvatarAccount | undefined, token: string): string | null {
    const shown = this.shownPicture;
    if (!account || account.has_avatar !== true || !shown) return null;
    return sameKey(shown, { owner: account.username, token, version: avatarVersion(account) }) ? shown.uri : null;
  }
}

function sameKey(a: AvatarKey, b: AvatarKey): boolean {
  return a.owner === b.owner && a.token === b.token && a.version === b.version;
}
