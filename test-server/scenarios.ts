// Seed data of the stand-in server. Everything is derived from constants (no random numbers,
// no wall clock), so a scenario seeds the same mailboxes, uids and dates on every run.
import { encodePng } from './png';

/**
 * The .test top-level domain is reserved, so no seeded address can belong to a real mailbox.
 */
export const DEMO_EMAIL = 'demo@zentalo.test';
/** The demo sign-in, printed by the start command. Only ever valid on this stand-in server. */
export const DEMO_PASSWORD = 'Zentalo-demo-2026';

/**
 * One list feeds the ScenarioName type, the guard below and the usage text of the command line, so
 * a new scenario is added here first.
 */
export const SCENARIOS = ['default', 'no-mailboxes', 'outbox-offline', 'large-inbox'] as const;
export type ScenarioName = (typeof SCENARIOS)[number];

/**
 * The cast widens the tuple, since includes on it would accept just its own literals. The match is
 * exact: 'Default' and the empty string both give false.
 */
export function isScenarioName(value: string): value is ScenarioName {
  return (SCENARIOS as readonly string[]).includes(value);
}

/**
 * The id is the key under which SeedData.accounts holds this user's mailboxes.
 */
export interface SeedUser {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

/**
 * The fields are writable, unlike those of SeedUser, so two servers must not share these objects;
 * demoAccounts builds new ones on each call.
 */
export interface SeedAccount {
  username: string;
  display_name: string;
  color: string;
  active: boolean;
  auth_type: 'password' | 'oauth2';
  oauth_provider: '' | 'google' | 'microsoft';
  /**
   * The type does not tie this flag to avatar; whoever changes one has to change the other.
   */
  has_avatar: boolean;
  /** The stored sender picture, as uploaded (absent without one). */
  avatar?: { readonly mime: string; readonly content: Buffer };
  avatar_version: string;
  avatar_kind: string;
  signature: string;
}

export interface SeedAttachment {
  /**
   * Must be unique within one message, because a download names its attachment by uid and part.
   * The seeds use '2' for an ordinary file and '1.2' and '1.3' for inline images.
   */
  readonly part: string;
  readonly filename: string;
  readonly mime: string;
  readonly content: Buffer;
  /** Set for an inline image referenced from the HTML body as `cid:<cid>`. */
  readonly cid?: string;
}

export interface SeedMessage {
  uid: number;
  subject: string;
  from_name: string;
  from_email: string;
  to: string[];
  cc: string[];
  reply_to: string[];
  /** Epoch seconds. */
  ts: number;
  seen: boolean;
  flagged: boolean;
  body_text: string;
  body_html: string;
  message_id: string;
  references: string;
  in_reply_to: string;
  is_draft: boolean;
  attachments: SeedAttachment[];
}

/**
 * Uids count within one folder, and nextUid lies above the uids present when the folder is built.
 */
export interface SeedFolder {
  uidvalidity: number;
  nextUid: number;
  messages: SeedMessage[];
}

/**
 * The maps are read-only from outside, but the account arrays, inner folder maps and messages in
 * them can be changed. Folders are keyed by username alone, without the user id, so a username
 * must be unique across users.
 */
export interface SeedData {
  readonly users: readonly SeedUser[];
  /** Linked mailboxes per user id. */
  readonly accounts: ReadonlyMap<number, SeedAccount[]>;
  /** Folders per mailbox `username`, in display order. */
  readonly folders: ReadonlyMap<string, Map<string, SeedFolder>>;
  readonly workerReady: boolean;
  readonly maxAccounts: number;
}

/**
 * Channels are whole numbers from 0 to 255; encodePng stores them in a byte buffer, where 256
 * would wrap to 0.
 */
type Rgb = readonly [number, number, number];
const LOGO_COLOURS: readonly Rgb[] = [[15, 118, 110], [37, 99, 235], [147, 51, 234], [220, 38, 38], [217, 119, 6]];

/** A sender's logo for the demo mails: a coloured band with a white roof and a doorway. */
function logoPng(colour: Rgb): Buffer {
  // The size equals the width and height that inboxMessages writes in the img tag.
  return encodePng(160, 48, (x, y) => {
    // The roof's top is at (36, 8) and its edge drops 0.66 row per column: at x = 12 that is 8 +
    // 24 × 0.66 = 23.84, so white starts at row 24. The last condition cuts out the doorway,
    // columns 31 to 41 from row 28 down.
    const roof = x >= 12 && x <= 60 && y >= 8 && y <= 40 && y >= 8 + Math.abs(x - 36) * 0.66 && !(x >= 31 && x <= 41 && y >= 28);
    const bar = x >= 72 && x <= 148 && ((y >= 14 && y <= 20) || (y >= 28 && y <= 32 && x <= 124));
    return roof || bar ? [255, 255, 255] : colour;
  });
}

/** The demo mailbox's sender picture: initials-like bars on a round badge. */
function avatarPng(): Buffer {
  return encodePng(96, 96, (x, y) => {
    // 47.5 is the middle of pixels 0 to 95, which keeps the circle symmetric. On row 47 it covers
    // x = 2 to 93. The corners become white because encodePng has no alpha channel.
    const inside = (x - 47.5) ** 2 + (y - 47.5) ** 2 <= 46 ** 2;
    if (!inside) return [255, 255, 255];
    // Four rectangles: the first two form an L, the last two a T.
    const letter = (x >= 28 && x <= 36 && y >= 26 && y <= 70) || (x >= 28 && x <= 50 && y >= 62 && y <= 70) || (x >= 56 && x <= 74 && y >= 26 && y <= 34) || (x >= 61 && x <= 69 && y >= 26 && y <= 70);
    return letter ? [255, 255, 255] : [47, 111, 222];
  });
}

/** A building-site picture for one demo mail: sky, a grey block with windows, the ground. */
function sitePng(): Buffer {
  // The tests run from front to back. The ground comes first and so cuts the block off at row 111,
  // and the sky gets what is left.
  return encodePng(240, 140, (x, y) => {
    if (y >= 112) return [120, 94, 62];
    const block = x >= 60 && x <= 180 && y >= 40;
    // Windows repeat every 24 pixels, at offsets 8 to 18 in both directions. The first covers x =
    // 68 to 78 and y = 48 to 58; five columns and three rows fit above the ground.
    if (block) return (x - 60) % 24 >= 8 && (x - 60) % 24 <= 18 && (y - 40) % 24 >= 8 && (y - 40) % 24 <= 18 ? [190, 220, 240] : [150, 150, 155];
    // The sky gets lighter downwards: red runs from 120 at y = 0 to 175 at y = 111, green from 170
    // to 207.
    return [120 + Math.floor(y / 2), 170 + Math.floor(y / 3), 235];
  });
}

function pdfBytes(title: string): Buffer {
  // A document with an empty page tree. The title stands on a PDF comment line, so it must not
  // contain a line break.
  return Buffer.from(
    `%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\n% ${title}\ntrailer << /Root 1 0 R >>\n%%EOF\n`,
    'latin1',
  );
}

/**
 * These addresses are both the account usernames and the keys of the folder map, and the two must
 * stay equal. The tests spell the primary one out.
 */
const PRIMARY = 'lotte@vandenbroeck-architecten.test';
const SECONDARY = 'lotte.vdbroeck@gmail.test';

/**
 * Eight senders against ten subjects: both are picked by message index, so a sender and subject
 * pair first returns after 40 messages.
 */
const SENDERS: ReadonlyArray<readonly [string, string]> = [
  ['Pieter Janssens', 'pieter.janssens@bouwgroep-janssens.test'],
  ['Gemeente Gent', 'stedenbouw@gent.test'],
  ['An De Smet', 'an.desmet@desmet-interieur.test'],
  ['Bol Boekhouding', 'facturen@bol-boekhouding.test'],
  ['Marc Willems', 'marc@willems-advocaten.test'],
  ['Sofie Maes', 'sofie.maes@telenet.test'],
  ['Nieuwsbrief Architectura', 'nieuws@architectura.test'],
  ['Koen Peeters', 'koen.peeters@stabiliteit-peeters.test'],
];

/**
 * The order matters: index 7 goes with the calendar invitation, and the search test counts how
 * often index 3 comes up in 60 messages.
 */
const SUBJECTS = [
  'Planning werf Sint-Amandsberg',
  'Omgevingsvergunning: aanvullende stukken',
  'Stalen keukenkleuren',
  'Factuur december',
  'Contract renovatie Dampoort',
  'Etentje zaterdag?',
  'Nieuw: duurzame gevels in 2027',
  'Berekening draagvloer verdieping',
  'Vraag over de offerte',
  'Verslag bouwvergadering',
];

/** 24 December 2026 09:00 in Brussels (08:00 UTC), the newest seeded message. */
const NEWEST_TS = Date.UTC(2026, 11, 24, 8, 0, 0) / 1000;

/** A meeting request for the mailbox owner, early in January 2027 (Brussels time). */
function invitationIcs(attendee: string): Buffer {
  // The doubled backslashes put \, in the file, since a bare comma separates values in iCalendar
  // text. 09:00Z is 10:00 in Brussels in winter. The empty last entry gives the final line its
  // line ending too.
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Zentalo stand-in//NL',
    'METHOD:REQUEST',
    'BEGIN:VEVENT',
    'UID:draagvloer-20270105@stabiliteit-peeters.test',
    'DTSTAMP:20261222T080000Z',
    'DTSTART:20270105T090000Z',
    'DTEND:20270105T100000Z',
    'SUMMARY:Overleg berekening draagvloer',
    'LOCATION:Stabiliteit Peeters\\, Kortrijksesteenweg 12\\, Gent',
    'DESCRIPTION:Doorlopen van de berekening en de keuze van de liggers.',
    'ORGANIZER;CN=Koen Peeters:mailto:koen.peeters@stabiliteit-peeters.test',
    `ATTENDEE;CN=Lotte Van den Broeck;RSVP=TRUE:mailto:${attendee}`,
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ];
  // iCalendar lines end in CRLF, not in a bare newline.
  return Buffer.from(lines.join('\r\n'), 'utf8');
}

/**
 * Builds an inbox from newest to oldest. Whatever varies between messages follows from the index
 * i, so tests can point at a uid and know its content.
 */
function inboxMessages(owner: string, count: number, uidStart: number): SeedMessage[] {
  const messages: SeedMessage[] = [];
  for (let i = 0; i < count; i += 1) {
    const [fromName, fromEmail] = SENDERS[i % SENDERS.length];
    // Index 9 has no suffix, index 10 gets " (2)" and index 59 gets " (6)", which keeps subjects
    // within one inbox distinct.
    const subject = SUBJECTS[i % SUBJECTS.length] + (i >= SUBJECTS.length ? ` (${Math.floor(i / SUBJECTS.length) + 1})` : '');
    // With 60 messages from 1001, i = 0 gets 1060 and i = 59 gets 1001. A different count
    // therefore moves the uids that the tests name.
    const uid = uidStart + count - 1 - i; // newest message has the highest uid
    const text = `Dag Lotte,\n\n${subject}: zie hieronder de details.\n\nMet vriendelijke groeten,\n${fromName}`;
    const attachments: SeedAttachment[] = [];
    let html = `<p>Dag Lotte,</p><p>${subject}: zie hieronder de details.</p><p>Met vriendelijke groeten,<br>${fromName}</p>`;
    if (i % 7 === 1) attachments.push({ part: '2', filename: `offerte-${uid}.pdf`, mime: 'application/pdf', content: pdfBytes(subject) });
    // Index 7 is also where Koen Peeters and the floor calculation meet, matching the organiser in
    // the invitation. 7 % 7 is 0, so the PDF above has not taken part '2'.
    if (i === 7) attachments.push({ part: '2', filename: 'uitnodiging.ics', mime: 'text/calendar', content: invitationIcs(owner) });
    // Hits i = 3, 14, 25 and so on. In the 60-message inbox i = 3 is uid 1057, which the inline
    // image test reads.
    if (i % 11 === 3) {
      // Inline images as the mail carries them (cid: parts); the server's read gives them as its own references.
      attachments.push({ part: '1.2', filename: 'logo.png', mime: 'image/png', content: logoPng(LOGO_COLOURS[i % LOGO_COLOURS.length]!), cid: `logo-${uid}@zentalo.test` });
      // The src must repeat the attachment's cid exactly, or the picture cannot be found.
      html += `<p><img src="cid:logo-${uid}@zentalo.test" alt="Logo ${fromName}" width="160" height="48"></p>`;
      if (i === 3) {
        attachments.push({ part: '1.3', filename: 'werf.png', mime: 'image/png', content: sitePng(), cid: `werf-${uid}@zentalo.test` });
        html += `<p>De werf vanochtend:</p><p><img src="cid:werf-${uid}@zentalo.test" alt="Foto van de werf" width="240" height="140"></p>`;
      }
    }
    // Messages lie 5 hours and 7 minutes apart, so 60 of them span about 12.6 days. The four
    // newest are unread, and i = 2, 11, 20 and so on are flagged.
    messages.push({
      uid,
      subject,
      from_name: fromName,
      from_email: fromEmail,
      to: [owner],
      cc: i % 5 === 0 ? ['info@vandenbroeck-architecten.test'] : [],
      reply_to: [],
      ts: NEWEST_TS - i * (5 * 3600 + 7 * 60),
      seen: i >= 4,
      flagged: i % 9 === 2,
      body_text: text,
      body_html: html,
      message_id: `<msg-${uid}.${owner}>`,
      references: '',
      in_reply_to: '',
      is_draft: false,
      attachments,
    });
  }
  return messages;
}

/**
 * Builds one read message without attachments. The extra fields are spread last and so win over
 * the defaults.
 */
function simpleMessage(owner: string, uid: number, ts: number, subject: string, from: readonly [string, string], to: string[], extra: Partial<SeedMessage> = {}): SeedMessage {
  return {
    uid,
    subject,
    from_name: from[0],
    from_email: from[1],
    to,
    cc: [],
    reply_to: [],
    ts,
    seen: true,
    flagged: false,
    body_text: `${subject}\n\n--\n${from[0]}`,
    body_html: `<p>${subject}</p><p>--<br>${from[0]}</p>`,
    message_id: `<msg-${uid}.${owner}>`,
    references: '',
    in_reply_to: '',
    is_draft: false,
    attachments: [],
    ...extra,
  };
}

function folder(uidvalidity: number, messages: SeedMessage[]): SeedFolder {
  // Starting at 0 gives an empty folder nextUid 1; the 60-message inbox gets 1061. The order of
  // the messages does not matter.
  const highest = messages.reduce((max, m) => Math.max(max, m.uid), 0);
  return { uidvalidity, nextUid: highest + 1, messages };
}

/**
 * validityBase + 1 to + 6 gives each folder its own uidvalidity, and the two bases lie far enough
 * apart not to overlap. Uid ranges differ per folder as well, because message_id holds just the
 * uid and the owner.
 */
function mailboxFolders(owner: string, displayName: string, inboxCount: number, validityBase: number): Map<string, SeedFolder> {
  const me: readonly [string, string] = [displayName, owner];
  const folders = new Map<string, SeedFolder>();
  // A Map keeps insertion order, so the order of these calls is the display order.
  folders.set('INBOX', folder(validityBase + 1, inboxMessages(owner, inboxCount, 1001)));
  folders.set('Drafts', folder(validityBase + 2, [
    simpleMessage(owner, 11, NEWEST_TS - 3600, 'Concept: antwoord aan de gemeente', me, ['stedenbouw@gent.test'], { is_draft: true, seen: true }),
  ]));
  // Uid 22 is older than uid 21 here, so in this folder a higher uid does not mean a newer
  // message.
  folders.set('Sent', folder(validityBase + 3, [
    simpleMessage(owner, 21, NEWEST_TS - 7200, 'Re: Planning werf Sint-Amandsberg', me, ['pieter.janssens@bouwgroep-janssens.test']),
    simpleMessage(owner, 22, NEWEST_TS - 90_000, 'Plannen verdieping', me, ['koen.peeters@stabiliteit-peeters.test']),
  ]));
  folders.set('Archive', folder(validityBase + 4, [
    simpleMessage(owner, 31, NEWEST_TS - 30 * 86_400, 'Oplevering project Wondelgem', SENDERS[0], [owner]),
  ]));
  folders.set('Spam', folder(validityBase + 5, [
    simpleMessage(owner, 41, NEWEST_TS - 5 * 86_400, 'U heeft een prijs gewonnen!', ['Prijzenclub', 'winnaar@prijzen.test'], [owner], { seen: false }),
  ]));
  folders.set('Trash', folder(validityBase + 6, []));
  return folders;
}

/**
 * Seeds share this object, which its read-only fields allow.
 */
const DEMO_USER: SeedUser = { id: 1001, email: DEMO_EMAIL, name: 'Lotte Van den Broeck', password: DEMO_PASSWORD };

/**
 * One active mailbox with a password and one inactive mailbox with OAuth, so both kinds of sign-in
 * are present.
 */
function demoAccounts(): SeedAccount[] {
  return [
    {
      username: PRIMARY,
      display_name: 'Lotte Van den Broeck',
      color: '#2f6fde',
      active: true,
      auth_type: 'password',
      oauth_provider: '',
      has_avatar: true,
      avatar: { mime: 'image/png', content: avatarPng() },
      avatar_version: '3',
      avatar_kind: 'upload',
      signature: '<p>Met vriendelijke groeten,<br><strong>Lotte Van den Broeck</strong><br>Van den Broeck Architecten · Gent</p>',
    },
    {
      username: SECONDARY,
      display_name: 'Lotte',
      color: '#d9480f',
      active: false,
      auth_type: 'oauth2',
      oauth_provider: 'google',
      has_avatar: false,
      avatar_version: '',
      avatar_kind: '',
      signature: '<p>Groetjes,<br>Lotte</p>',
    },
  ];
}

/** Inbox size of the primary mailbox in `large-inbox`: the size at which the list's End key is measured. */
export const LARGE_INBOX_COUNT = 5000;

/** Builds a fresh, independent copy of a scenario's data. */
export function seedScenario(name: ScenarioName): SeedData {
  // The user stays and gets an empty list, so signing in still works without a linked mailbox.
  const accounts = name === 'no-mailboxes' ? [] : demoAccounts();
  const folders = new Map<string, Map<string, SeedFolder>>();
  if (name !== 'no-mailboxes') {
    // Just the primary inbox grows in large-inbox; the secondary keeps 12 messages. In the default
    // scenario that makes 60 + 12 = 72 inbox messages together.
    folders.set(PRIMARY, mailboxFolders(PRIMARY, 'Lotte Van den Broeck', name === 'large-inbox' ? LARGE_INBOX_COUNT : 60, 1_700_000_000));
    folders.set(SECONDARY, mailboxFolders(SECONDARY, 'Lotte', 12, 1_710_000_000));
  }
  // outbox-offline holds the same mail as default and differs in workerReady alone.
  return {
    users: [DEMO_USER],
    accounts: new Map([[DEMO_USER.id, accounts]]),
    folders,
    workerReady: name !== 'outbox-offline',
    maxAccounts: 5,
  };
}
