// The password connection form's values and checks. The provider password never enters a
// `PasswordForm`: it lives only in the sheet's own field, so nothing that copies or keeps a
// form can carry it along.
import { t, textKey } from './i18n';
import { isEmail } from './provider-auth';

export type MailSecurity = 'ssl' | 'tls';
export type PasswordFormKind = 'other' | 'icloud';

export interface PasswordForm {
  readonly email: string;
  readonly displayName: string;
  readonly imapHost: string;
  readonly imapPort: string;
  readonly imapSecure: MailSecurity;
  readonly smtpHost: string;
  readonly smtpPort: string;
  readonly smtpSecure: MailSecurity;
}

/** The member `preset` of a `provider_detect` reply, as the server sends it (unchecked). */
export interface ProviderPreset {
  readonly provider?: unknown;
  readonly imap_host?: unknown;
  readonly imap_port?: unknown;
  readonly imap_secure?: unknown;
  readonly smtp_host?: unknown;
  readonly smtp_port?: unknown;
  readonly smtp_secure?: unknown;
  readonly note?: unknown;
  readonly label?: unknown;
}

/** Apple's published IMAP and SMTP hosts for iCloud Mail, with the default ports of the form. */
export const ICLOUD_IMAP_HOST = 'imap.mail.me.com';
export const ICLOUD_SMTP_HOST = 'smtp.mail.me.com';
const ICLOUD_DOMAINS: readonly string[] = ['icloud.com', 'me.com', 'mac.com'];

export const DEFAULT_IMAP_PORT = '993';
export const DEFAULT_SMTP_PORT = '587';

export const PASSWORD_FORM_TEXTS = {
  email: textKey('Vul een geldig e-mailadres in.'),
  emptyPassword: textKey('Vul het wachtwoord of appwachtwoord van je mailbox in.'),
  password: textKey('Controleer het mailboxwachtwoord.'),
  displayName: textKey('Gebruik een afzendernaam van maximaal 120 tekens.'),
  hosts: textKey('Gebruik de publieke hostnamen van je mailprovider, zonder https://, pad of IP-adres.'),
  ports: textKey('Gebruik geldige poorten tussen 1 en 65535.'),
  security: textKey('Gebruik SSL/TLS of STARTTLS voor beide mailservers.'),
} as const;

export function initialPasswordForm(address = ''): PasswordForm {
  return {
    email: address,
    displayName: '',
    imapHost: '',
    imapPort: DEFAULT_IMAP_PORT,
    imapSecure: 'ssl',
    smtpHost: '',
    smtpPort: DEFAULT_SMTP_PORT,
    smtpSecure: 'tls',
  };
}

export function isICloudAddress(username: string): boolean {
  const lower = username.toLowerCase();
  return ICLOUD_DOMAINS.some((domain) => lower.endsWith(`@${domain}`));
}

const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const PRIVATE_SUFFIX = /\.(localhost|local|internal|invalid|test)$/;

/** A public mail server host name: no scheme, port, path, IP address or private-use suffix. */
export function validMailHost(text: string): boolean {
  const host = text.trim().toLowerCase();
  if (host.length > 253 || !host.includes('.') || IPV4.test(host) || PRIVATE_SUFFIX.test(host)) return false;
  return host.split('.').every((label) => LABEL.test(label));
}

function validPort(text: string): boolean {
  return /^[0-9]{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65_535;
}

const LINE_OR_NUL = /[\r\n\u0000]/;

/** The first failing rule's text (translated), or undefined when the form may be sent. */
export function validatePasswordForm(form: PasswordForm, password: string): string | undefined {
  if (!isEmail(form.email.trim())) return t(PASSWORD_FORM_TEXTS.email);
  if (password === '') return t(PASSWORD_FORM_TEXTS.emptyPassword);
  if (password.length > 4096 || LINE_OR_NUL.test(password)) return t(PASSWORD_FORM_TEXTS.password);
  if (form.displayName.trim().length > 120 || LINE_OR_NUL.test(form.displayName)) return t(PASSWORD_FORM_TEXTS.displayName);
  if (!validMailHost(form.imapHost) || !validMailHost(form.smtpHost)) return t(PASSWORD_FORM_TEXTS.hosts);
  if (!validPort(form.imapPort) || !validPort(form.smtpPort)) return t(PASSWORD_FORM_TEXTS.ports);
  const secure = (value: string) => value === 'ssl' || value === 'tls';
  if (!secure(form.imapSecure) || !secure(form.smtpSecure)) return t(PASSWORD_FORM_TEXTS.security);
  return undefined;
}

function hostText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function portText(value: unknown, fallback: string): string {
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return String(value);
  // A port sent as text is taken as it stands; the form's check judges it before sending.
  if (typeof value === 'string' && value !== '' && Number(value) !== 0) return value;
  return fallback;
}

/** The form with the server fields of a detected preset; address and sender name stay. */
export function presetForm(preset: ProviderPreset, form: PasswordForm): PasswordForm {
  return {
    email: form.email,
    displayName: form.displayName,
    imapHost: hostText(preset.imap_host),
    imapPort: portText(preset.imap_port, DEFAULT_IMAP_PORT),
    imapSecure: preset.imap_secure === 'tls' ? 'tls' : 'ssl',
    smtpHost: hostText(preset.smtp_host),
    smtpPort: portText(preset.smtp_port, DEFAULT_SMTP_PORT),
    smtpSecure: preset.smtp_secure === 'ssl' ? 'ssl' : 'tls',
  };
}

/** The fields of `provider_connect_password`; the password goes as typed, never trimmed. */
export function passwordConnectParams(form: PasswordForm, password: string, replaceAccount: string): Record<string, string | number | undefined> {
  return {
    email: form.email.trim(),
    password,
    display_name: form.displayName.trim(),
    imap_host: form.imapHost.trim().toLowerCase(),
    imap_port: Number(form.imapPort),
    imap_secure: form.imapSecure,
    smtp_host: form.smtpHost.trim().toLowerCase(),
    smtp_port: Number(form.smtpPort),
    smtp_secure: form.smtpSecure,
    replace_account: replaceAccount === '' ? undefined : replaceAccount,
  };
}
