/*
 * Checks the password form's rules: which host names pass, which message a faulty form gets, how a
 * provider preset fills the fields, and what is sent to connect. Many cases start from one valid
 * form and change a single field, so a result can be traced to that change. Ports are text in the
 * form and become numbers in the connect parameters. The password travels beside the form as a
 * separate argument, not as one of its fields.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  initialPasswordForm,
  isICloudAddress,
  PASSWORD_FORM_TEXTS as TEXTS,
  passwordConnectParams,
  presetForm,
  validatePasswordForm,
  validMailHost,
  type PasswordForm,
} from './password-connection-model';

/**
 * Ports and security come from the initial form, so the cases that expect no message also rely on
 * those defaults being valid.
 */
const GOOD: PasswordForm = { ...initialPasswordForm('lotte@example.be'), imapHost: 'imap.example.be', smtpHost: 'smtp.example.be' };

describe('validMailHost', () => {
  // The last four rows sit on the length limits: a label of 63 characters passes and 64 fails, and
  // a whole name of 250 + 3 = 253 characters passes while 254 fails.
  const cases: [string, boolean][] = [
    ['imap.example.be', true],
    ['  IMAP.Example.BE  ', true],
    ['mail-1.a.example.com', true],
    ['localhost', false],
    ['192.168.1.10', false],
    ['mail.example.local', false],
    ['mail.example.test', false],
    ['mail.corp.internal', false],
    ['imap.example.be.', false],
    ['https://imap.example.be', false],
    ['imap.example.be/path', false],
    ['imap.example.be:993', false],
    ['imap_1.example.be', false],
    ['-imap.example.be', false],
    ['imap..example.be', false],
    ['[::1]', false],
    [`${'a'.repeat(63)}.example.be`, true],
    [`${'a'.repeat(64)}.example.be`, false],
    [`${'a.'.repeat(125)}abc`, true],
    [`${'a.'.repeat(125)}abcd`, false],
  ];
  for (const [host, expected] of cases) {
    // Long hosts are shortened in the test name to 20 characters and their length, so the
    // 63-letter label appears with (74).
    it(`${JSON.stringify(host.length > 40 ? `${host.slice(0, 20)}…(${host.length})` : host)} → ${expected}`, () => {
      assert.equal(validMailHost(host), expected);
    });
  }
});

describe('validatePasswordForm', () => {
  // Name, form, password and expected message, where undefined means valid. The first row has two
  // problems and expects the address message, which fixes the order of the checks. The sender name
  // is counted without its outer blanks, so 124 typed characters with 120 inside pass, yet a
  // trailing `\r` fails although trimming would remove it: line breaks must be looked for in the
  // untrimmed text. Port 00993 passes as five digits worth 993; 0 and 65536 lie just outside the
  // range.
  const cases: [string, PasswordForm, string, string | undefined][] = [
    ['a bad address comes before an empty password', { ...GOOD, email: 'lotte@example' }, '', TEXTS.email],
    ['an address with blanks around it passes', { ...GOOD, email: '  lotte@example.be ' }, 'x', undefined],
    ['empty password', GOOD, '', TEXTS.emptyPassword],
    ['a password of blanks is not empty', GOOD, '   ', undefined],
    ['4096 characters pass', GOOD, 'p'.repeat(4096), undefined],
    ['4097 characters fail', GOOD, 'p'.repeat(4097), TEXTS.password],
    ['a line break in the password fails', GOOD, 'pass\nword', TEXTS.password],
    ['a NUL in the password fails', GOOD, 'pass\u0000word', TEXTS.password],
    ['120 characters of sender name with blanks around pass', { ...GOOD, displayName: `  ${'n'.repeat(120)}  ` }, 'x', undefined],
    ['121 characters of sender name fail', { ...GOOD, displayName: 'n'.repeat(121) }, 'x', TEXTS.displayName],
    ['a line break in the sender name fails', { ...GOOD, displayName: 'Lotte\r' }, 'x', TEXTS.displayName],
    ['an IP address as host fails', { ...GOOD, smtpHost: '10.0.0.1' }, 'x', TEXTS.hosts],
    ['an empty host fails', { ...GOOD, imapHost: '' }, 'x', TEXTS.hosts],
    ['port 0 fails', { ...GOOD, imapPort: '0' }, 'x', TEXTS.ports],
    ['port 65536 fails', { ...GOOD, smtpPort: '65536' }, 'x', TEXTS.ports],
    ['six digits fail', { ...GOOD, imapPort: '123456' }, 'x', TEXTS.ports],
    ['a blank in the port fails', { ...GOOD, imapPort: '99 3' }, 'x', TEXTS.ports],
    ['00993 passes', { ...GOOD, imapPort: '00993' }, 'x', undefined],
    ['an unknown security fails', { ...GOOD, smtpSecure: 'none' as never }, 'x', TEXTS.security],
  ];
  for (const [name, form, password, expected] of cases) {
    it(name, () => {
      assert.equal(validatePasswordForm(form, password), expected);
    });
  }
});

describe('presetForm', () => {
  // Already has hosts and a sender name, so the tests can tell a field that is kept from one that
  // is replaced.
  const named = { ...GOOD, displayName: 'Lotte' };
  it('takes the server fields and keeps address and sender name', () => {
    const preset = { provider: 'google', imap_host: 'imap.gmail.com', imap_port: 993, imap_secure: 'ssl', smtp_host: 'smtp.gmail.com', smtp_port: 465, smtp_secure: 'ssl' };
    assert.deepEqual(presetForm(preset, named), {
      email: 'lotte@example.be',
      displayName: 'Lotte',
      imapHost: 'imap.gmail.com',
      imapPort: '993',
      imapSecure: 'ssl',
      smtpHost: 'smtp.gmail.com',
      smtpPort: '465',
      smtpSecure: 'ssl',
    });
  });
  it('falls back to the defaults for missing, zero and odd values', () => {
    // The defaults differ per server: 993 with `ssl` for IMAP, 587 with `tls` for SMTP. In the
    // second row IMAP uses `tls` and still gets 993, so the default port does not follow the
    // security. The last two rows show that `true`, `starttls` and upper-case `SSL` are not
    // recognised and give each server its own default.
    const cases: [Record<string, unknown>, Partial<PasswordForm>][] = [
      [{}, { imapHost: '', imapPort: '993', imapSecure: 'ssl', smtpHost: '', smtpPort: '587', smtpSecure: 'tls' }],
      [{ imap_port: 0, smtp_port: 0, imap_secure: 'tls', smtp_secure: 'tls' }, { imapPort: '993', imapSecure: 'tls', smtpPort: '587', smtpSecure: 'tls' }],
      [{ imap_secure: true, smtp_secure: true }, { imapSecure: 'ssl', smtpSecure: 'tls' }],
      [{ imap_secure: 'starttls', smtp_secure: 'SSL' }, { imapSecure: 'ssl', smtpSecure: 'tls' }],
    ];
    for (const [preset, expected] of cases) {
      const result = presetForm(preset, named);
      // Compares just the fields a row lists; the message names the preset and field because one
      // test covers all the rows.
      for (const [field, value] of Object.entries(expected)) assert.equal(result[field as keyof PasswordForm], value, `${JSON.stringify(preset)} ${field}`);
    }
  });
});

describe('passwordConnectParams', () => {
  it('trims address and name, lower-cases hosts, sends ports as numbers and the password as typed', () => {
    const form: PasswordForm = {
      email: ' lotte@example.be ',
      displayName: '  Lotte Peeters ',
      imapHost: ' IMAP.Example.be ',
      imapPort: '00993',
      imapSecure: 'ssl',
      smtpHost: 'Smtp.Example.be',
      smtpPort: '587',
      smtpSecure: 'tls',
    };
    // The password keeps its blanks, since they may belong to it. Strict deep equality also
    // requires the `replace_account` key to be present, with undefined for the empty third
    // argument.
    assert.deepEqual(passwordConnectParams(form, '  secret ', ''), {
      email: 'lotte@example.be',
      password: '  secret ',
      display_name: 'Lotte Peeters',
      imap_host: 'imap.example.be',
      imap_port: 993,
      imap_secure: 'ssl',
      smtp_host: 'smtp.example.be',
      smtp_port: 587,
      smtp_secure: 'tls',
      replace_account: undefined,
    });
    assert.equal(passwordConnectParams(form, 'x', 'lotte@example.be').replace_account, 'lotte@example.be');
  });

  // The last two addresses show that the whole domain must match: one merely begins with
  // `icloud.com`, and `notme.com` ends in the letters of `me.com`.
  it('knows the iCloud addresses in any letter case', () => {
    assert.deepEqual(
      ['a@icloud.com', 'A@ME.COM', 'a@mac.com', 'a@icloud.com.evil.be', 'a@notme.com'].map(isICloudAddress),
      [true, true, true, false, false],
    );
  });
});
