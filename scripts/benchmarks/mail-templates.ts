// Mails written the way bulk senders and services write them, for the reader's fidelity
// benchmark: each leans on one thing the reader must keep (a centred fixed width, a button,
// a row of icons, a dark page with its own sheet, a right-to-left page). Images are `data:`
// pictures, so nothing is fetched.
import { encodePng } from '../../test-server/png';

/**
 * The callback gives the same colour whatever pixel is asked for, so each picture is one flat
 * block. Base64 has no quote characters, so the result can stand inside a double-quoted `src`
 * attribute as it is.
 */
const picture = (width: number, height: number, rgb: readonly [number, number, number]) =>
  `data:image/png;base64,${encodePng(width, height, () => rgb).toString('base64')}`;

/**
 * Has no closing semicolon: a style that goes on after it must add one, as in
 * `${FONT};color:#1f2933`, or the next declaration is lost along with the font. It must stay free
 * of double quotes too, since it is placed inside `style="…"`.
 */
const FONT = 'font-family:Arial,Helvetica,sans-serif';
/**
 * The size equals the `width` and `height` on its `img` tag and the width of the cell around it,
 * so it shows unscaled; change them together.
 */
const LOGO = picture(70, 30, [230, 90, 20]);
/**
 * 560 is the 600 px table less 20 px of cell padding on both sides, so the picture fills the
 * column exactly. A wider one would push the table past its fixed width.
 */
const HERO = picture(560, 180, [40, 110, 170]);
/**
 * Each icon gets a cell with 8 px of padding left and right, so the row is 4 × (48 + 16) = 256 px
 * wide when it is laid out side by side.
 */
const ICONS = [picture(48, 48, [219, 68, 55]), picture(48, 48, [66, 133, 244]), picture(48, 48, [15, 157, 88]), picture(48, 48, [244, 180, 0])];

/**
 * Each entry is a finished document, filled in once when the module loads. Several depend on parts
 * outside the visible content: the newsletter's grey footer link comes only from the sheet in its
 * head, the dark mail's heading and paragraphs get their white from the body's `text` attribute,
 * and the right-to-left page sets `dir` on `html`, so a reader that keeps just the body's children
 * loses it. The newsletter's two columns add up to the hero's width: 270 + 10 and 10 + 270 make
 * 560.
 */
export const MAIL_TEMPLATES: readonly { readonly name: string; readonly html: string }[] = [
  {
    name: 'centred 600 px newsletter',
    html: `<!DOCTYPE html><html><head><style>.footer a{color:#888888}</style></head>
<body style="margin:0;padding:0;background-color:#eeeeee">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" bgcolor="#eeeeee"><tr><td align="center" style="padding:24px 0">
  <table role="presentation" width="600" cellpadding="0" cellspacing="0" border="0" bgcolor="#ffffff" style="${FONT}">
    <tr><td style="padding:20px"><table role="presentation" cellpadding="0" cellspacing="0"><tr><td width="70"><img src="${LOGO}" width="70" height="30" alt="Logo" style="display:block"></td></tr></table></td></tr>
    <tr><td style="padding:0 20px"><img src="${HERO}" width="560" height="180" alt="" style="display:block"></td></tr>
    <tr><td style="padding:20px;font-size:22px;font-weight:bold;color:#222222">Nieuws van deze maand</td></tr>
    <tr><td style="padding:0 20px 20px;font-size:15px;line-height:22px;color:#444444">Beste lezer, hier is ons overzicht van wat er veranderde. We hebben drie nieuwe functies en een kortere levertijd.</td></tr>
    <tr><td style="padding:0 20px 20px"><table role="presentation" width="100%" cellpadding="0" cellspacing="0"><tr>
      <td width="270" valign="top" style="font-size:14px;color:#444444;padding-right:10px">Linkerkolom met een korte tekst over het eerste onderwerp.</td>
      <td width="270" valign="top" style="font-size:14px;color:#444444;padding-left:10px">Rechterkolom met een korte tekst over het tweede onderwerp.</td>
    </tr></table></td></tr>
    <tr><td class="footer" align="center" style="padding:16px;font-size:12px;color:#888888;background:#f6f6f6">Afmelden · <a href="https://news.example.org/prefs">Voorkeuren</a></td></tr>
  </table>
</td></tr></table></body></html>`,
  },
  {
    name: 'transactional mail with a button',
    html: `<!DOCTYPE html><html><body style="margin:0;background:#f4f5f7">
<div style="max-width:520px;margin:32px auto;background:#ffffff;border-radius:8px;padding:32px;${FONT};color:#1f2933">
  <h1 style="font-size:20px;margin:0 0 16px">Bevestig je e-mailadres</h1>
  <p style="font-size:15px;line-height:22px;margin:0 0 24px">Klik op de knop hieronder om je account te activeren. De link blijft 24 uur geldig.</p>
  <table role="presentation" cellpadding="0" cellspacing="0" border="0" align="center"><tr>
    <td bgcolor="#2563eb" style="border-radius:6px"><a href="https://accounts.example.org/verify?t=1" style="display:inline-block;padding:12px 28px;color:#ffffff;font-size:15px;font-weight:bold;text-decoration:none">Adres bevestigen</a></td>
  </tr></table>
  <p style="font-size:12px;color:#6b7280;margin:24px 0 0">Heb je dit niet aangevraagd? Dan kun je deze mail negeren.</p>
</div></body></html>`,
  },
  {
    name: 'icon row',
    html: `<!DOCTYPE html><html><body style="margin:0;background:#ffffff">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0"><tr><td align="center" style="padding:24px;${FONT}">
  <p style="font-size:16px;color:#333333;margin:0 0 16px">Volg ons</p>
  <table role="presentation" cellpadding="0" cellspacing="0" border="0"><tr>
    ${ICONS.map((src) => `<td width="48" style="padding:0 8px"><a href="https://social.example.org/"><img src="${src}" width="48" height="48" alt="" style="display:block;border:0"></a></td>`).join('')}
  </tr></table>
  <p style="font-size:12px;color:#999999;margin:16px 0 0">Je ontvangt deze mail omdat je je hebt ingeschreven.</p>
</td></tr></table></body></html>`,
  },
  {
    name: 'dark-background mail',
    html: `<!DOCTYPE html><html><head><style>a{color:#7cc4ff}</style></head>
<body bgcolor="#1b1b1b" text="#ffffff" style="margin:0;${FONT}">
<table role="presentation" width="100%" cellpadding="24" cellspacing="0"><tr><td>
  <h1 style="font-size:24px;margin:0 0 12px">Je weekoverzicht</h1>
  <p style="font-size:15px;line-height:22px;margin:0 0 12px">Je hebt deze week 12 taken afgerond en 3 nieuwe projecten gestart.</p>
  <p style="font-size:15px;margin:0"><a href="https://app.example.org/week">Bekijk het overzicht</a></p>
</td></tr></table></body></html>`,
  },
  {
    name: 'right-to-left mail',
    html: `<!DOCTYPE html><html dir="rtl" lang="ar"><body style="margin:0;background:#fffbea;${FONT}">
<div style="padding:24px;color:#3d3d3d">
  <h2 style="margin:0 0 12px;font-size:20px">مرحبا بك في النشرة</h2>
  <p style="font-size:15px;line-height:24px;margin:0">نشكرك على اشتراكك. ستصلك رسالتنا القادمة يوم الاثنين.</p>
</div></body></html>`,
  },
];
