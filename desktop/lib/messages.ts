// Every text the host shows by itself (menus, tray, native dialogs, the start-up error and
// the neutral body of a hidden notification) in the app's four languages, and the content
// rule for system notifications. The page's texts are translated in the page; these never
// pass through its dictionaries.
import type { PlatformOS } from '../platform/types';
import { hostError, language as hostLanguage, type HostLanguageCode } from './guards';

export type { HostLanguageCode } from './guards';

/**
 * The Dutch table is the source for the others: MessageKey is taken from its keys, so a new text
 * starts here and the compiler then asks for it in the other three. Dutch is also what text()
 * returns for a language outside the four codes, so these strings can reach users who never chose
 * Dutch. The texts are fixed strings without placeholders, and a caller that wants to show a
 * detail, such as a link target, has to pass it beside the text.
 */
const nl = {
  pick: 'Bijlagen toevoegen',
  save: 'Bijlage opslaan',
  open: 'Bijlage openen?',
  openBody: 'Dit bestand wordt geopend met de standaardapp van Windows. Open alleen bestanden van een vertrouwde afzender.',
  openButton: 'Openen',
  cancel: 'Annuleren',
  blocked: 'Dit bestandstype kan niet rechtstreeks vanuit Zentalo worden geopend. Je kunt het opslaan en eerst controleren.',
  notice: 'Je hebt een nieuwe melding in Zentalo.',
  file: 'Bestand',
  edit: 'Bewerken',
  view: 'Beeld',
  help: 'Help',
  compose: 'Nieuwe e-mail',
  search: 'Zoeken',
  refresh: 'Vernieuwen',
  lock: 'Zentalo vergrendelen',
  about: 'Over Zentalo',
  quit: 'Afsluiten',
  storageError: 'De beveiligde opslag is tijdelijk niet beschikbaar. Je aanmelding is bewaard. Start Zentalo later opnieuw.',
  folderError: 'Zentalo kan niet schrijven in zijn gegevensmap. Controleer of de schijf niet vol of alleen-lezen is en of de map van jou is, en start Zentalo opnieuw.',
  browserError: 'Zentalo kan zijn venster niet openen: de ingebouwde browser (Chromium) start niet. Installeer het pakket "chromium" of herstel het, en start Zentalo opnieuw.',
  instanceError: 'Zentalo draait al, maar reageert niet. Sluit Zentalo af en start het opnieuw.',
  undo: 'Ongedaan maken',
  redo: 'Opnieuw uitvoeren',
  cut: 'Knippen',
  copy: 'Kopiëren',
  paste: 'Plakken',
  selectAll: 'Alles selecteren',
  resetZoom: 'Werkelijke grootte',
  zoomIn: 'Inzoomen',
  zoomOut: 'Uitzoomen',
  togglefullscreen: 'Volledig scherm',
  unsavedTitle: 'Er zijn niet-opgeslagen wijzigingen.',
  unsavedBody: 'Bewaar je concept in Zentalo voordat je afsluit. Als je nu afsluit, kunnen je wijzigingen verloren gaan.',
  keepEditing: 'Verder bewerken',
  closeDiscard: 'Afsluiten zonder bewaren',
  helloPrompt: 'Ontgrendel Zentalo met Windows Hello',
  openApp: 'Zentalo openen',
  installUpdate: 'Installeren en opnieuw starten',
  installUpdateBody: 'Zentalo wordt afgesloten en bijgewerkt. Bewaar eerst je concepten. Accounts en instellingen blijven behouden.',
  printTitle: 'Afdrukken',
  choosePrinter: 'Kies de printer voor dit bericht.',
  printer: 'Printer',
  savePdf: 'Bewaar als PDF',
  pickImage: 'Afbeelding invoegen',
  images: 'Afbeeldingen',
  openLink: 'Link openen in je browser?',
  openLinkFailed: 'De link kon niet worden geopend. Controleer je standaardbrowser en probeer opnieuw.',
} as const;

/**
 * Derived from the Dutch table, so a misspelt key in a call to text() is a compile error. Removing
 * a key here also makes the same key in the other tables an error, as they are object literals
 * checked against MessageTable.
 */
export type MessageKey = keyof typeof nl;
/**
 * Record makes every key required, so a language that lacks a text does not compile. The values
 * are plain strings, not the Dutch literals that `as const` gives, because otherwise no
 * translation would fit the type. NEUTRAL uses Partial of this type, as it overrides just a few
 * keys.
 */
type MessageTable = Readonly<Record<MessageKey, string>>;

/**
 * Keep the keys in the same order as in the Dutch table: the tests compare the key lists as
 * arrays, so a text in another position fails there although it compiles. Two texts here name
 * Windows, openBody and helloPrompt, and both have a counterpart in NEUTRAL. Another text that
 * names Windows needs an entry there in all four languages, or it would show up on Linux and
 * macOS.
 */
const en: MessageTable = {
  pick: 'Add attachments',
  save: 'Save attachment',
  open: 'Open attachment?',
  openBody: 'This file will open in the default Windows app. Only open files from a trusted sender.',
  openButton: 'Open',
  cancel: 'Cancel',
  blocked: 'Zentalo cannot directly open this file type. Save it and check it first.',
  notice: 'You have a new notification in Zentalo.',
  file: 'File',
  edit: 'Edit',
  view: 'View',
  help: 'Help',
  compose: 'New message',
  search: 'Search',
  refresh: 'Refresh',
  lock: 'Lock Zentalo',
  about: 'About Zentalo',
  quit: 'Quit',
  storageError: 'Secure storage is temporarily unavailable. Your sign-in has been preserved. Start Zentalo again later.',
  folderError: 'Zentalo cannot write to its data folder. Check that the disk is not full or read-only and that the folder belongs to you, then start Zentalo again.',
  browserError: 'Zentalo cannot open its window: the built-in browser (Chromium) does not start. Install or repair the "chromium" package, then start Zentalo again.',
  instanceError: 'Zentalo is already running but does not respond. Quit Zentalo and start it again.',
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select all',
  resetZoom: 'Actual size',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  togglefullscreen: 'Full screen',
  unsavedTitle: 'There are unsaved changes.',
  unsavedBody: 'Save your draft in Zentalo before closing. If you close now, your changes may be lost.',
  keepEditing: 'Keep editing',
  closeDiscard: 'Close without saving',
  helloPrompt: 'Unlock Zentalo with Windows Hello',
  openApp: 'Open Zentalo',
  installUpdate: 'Install and restart',
  installUpdateBody: 'Zentalo will close and update. Save your drafts first. Accounts and settings are preserved.',
  printTitle: 'Print',
  choosePrinter: 'Choose the printer for this message.',
  printer: 'Printer',
  savePdf: 'Save as PDF',
  pickImage: 'Insert image',
  images: 'Images',
  openLink: 'Open link in your browser?',
  openLinkFailed: 'The link could not be opened. Check your default browser and try again.',
};

/**
 * Two keys may hold the same words: `cancel` and `undo` are both "Annuler" here. Code must
 * therefore tell texts apart by key and never by comparing the displayed string. The apostrophes
 * are typographic (’), which lets them stand inside single-quoted literals; a straight one would
 * end the string.
 */
const fr: MessageTable = {
  pick: 'Ajouter des pièces jointes',
  save: 'Enregistrer la pièce jointe',
  open: 'Ouvrir la pièce jointe ?',
  openBody: 'Ce fichier s’ouvrira dans l’application Windows par défaut. Ouvrez uniquement les fichiers d’un expéditeur fiable.',
  openButton: 'Ouvrir',
  cancel: 'Annuler',
  blocked: 'Zentalo ne peut pas ouvrir directement ce type de fichier. Enregistrez-le et vérifiez-le d’abord.',
  notice: 'Vous avez une nouvelle notification dans Zentalo.',
  file: 'Fichier',
  edit: 'Édition',
  view: 'Affichage',
  help: 'Aide',
  compose: 'Nouveau message',
  search: 'Rechercher',
  refresh: 'Actualiser',
  lock: 'Verrouiller Zentalo',
  about: 'À propos de Zentalo',
  quit: 'Quitter',
  storageError: 'Le stockage sécurisé est temporairement indisponible. Votre connexion est conservée. Relancez Zentalo plus tard.',
  folderError: 'Zentalo ne peut pas écrire dans son dossier de données. Vérifiez que le disque n’est ni plein ni en lecture seule et que le dossier vous appartient, puis relancez Zentalo.',
  browserError: 'Zentalo ne peut pas ouvrir sa fenêtre : le navigateur intégré (Chromium) ne démarre pas. Installez ou réparez le paquet « chromium », puis relancez Zentalo.',
  instanceError: 'Zentalo est déjà ouvert mais ne répond pas. Quittez Zentalo et relancez-le.',
  undo: 'Annuler',
  redo: 'Rétablir',
  cut: 'Couper',
  copy: 'Copier',
  paste: 'Coller',
  selectAll: 'Tout sélectionner',
  resetZoom: 'Taille réelle',
  zoomIn: 'Zoom avant',
  zoomOut: 'Zoom arrière',
  togglefullscreen: 'Plein écran',
  unsavedTitle: 'Des modifications ne sont pas enregistrées.',
  unsavedBody: 'Enregistrez votre brouillon dans Zentalo avant de fermer. Si vous fermez maintenant, vos modifications risquent d’être perdues.',
  keepEditing: 'Continuer la modification',
  closeDiscard: 'Fermer sans enregistrer',
  helloPrompt: 'Déverrouillez Zentalo avec Windows Hello',
  openApp: 'Ouvrir Zentalo',
  installUpdate: 'Installer et redémarrer',
  installUpdateBody: 'Zentalo va se fermer et se mettre à jour. Enregistrez vos brouillons. Les comptes et réglages sont conservés.',
  printTitle: 'Imprimer',
  choosePrinter: 'Choisissez l’imprimante pour ce message.',
  printer: 'Imprimante',
  savePdf: 'Enregistrer au format PDF',
  pickImage: 'Insérer une image',
  images: 'Images',
  openLink: 'Ouvrir le lien dans votre navigateur ?',
  openLinkFailed: 'Le lien n’a pas pu être ouvert. Vérifiez votre navigateur par défaut et réessayez.',
};

/**
 * The same rules hold as for the other translations: all keys, in the Dutch order, none empty.
 * Quotation marks inside a text follow the language, as in „chromium“ here and « chromium » in
 * French, so they are part of the translation and not something the caller adds.
 */
const de: MessageTable = {
  pick: 'Anhänge hinzufügen',
  save: 'Anhang speichern',
  open: 'Anhang öffnen?',
  openBody: 'Diese Datei wird mit der Windows-Standardapp geöffnet. Öffnen Sie nur Dateien von vertrauenswürdigen Absendern.',
  openButton: 'Öffnen',
  cancel: 'Abbrechen',
  blocked: 'Zentalo kann diesen Dateityp nicht direkt öffnen. Speichern und prüfen Sie ihn zuerst.',
  notice: 'Sie haben eine neue Mitteilung in Zentalo.',
  file: 'Datei',
  edit: 'Bearbeiten',
  view: 'Ansicht',
  help: 'Hilfe',
  compose: 'Neue Nachricht',
  search: 'Suchen',
  refresh: 'Aktualisieren',
  lock: 'Zentalo sperren',
  about: 'Über Zentalo',
  quit: 'Beenden',
  storageError: 'Der sichere Speicher ist vorübergehend nicht verfügbar. Ihre Anmeldung bleibt erhalten. Starten Sie Zentalo später erneut.',
  folderError: 'Zentalo kann nicht in seinen Datenordner schreiben. Prüfen Sie, ob die Festplatte voll oder schreibgeschützt ist und ob der Ordner Ihnen gehört, und starten Sie Zentalo erneut.',
  browserError: 'Zentalo kann sein Fenster nicht öffnen: Der eingebaute Browser (Chromium) startet nicht. Installieren oder reparieren Sie das Paket „chromium“ und starten Sie Zentalo erneut.',
  instanceError: 'Zentalo läuft bereits, reagiert aber nicht. Beenden Sie Zentalo und starten Sie es erneut.',
  undo: 'Rückgängig',
  redo: 'Wiederholen',
  cut: 'Ausschneiden',
  copy: 'Kopieren',
  paste: 'Einfügen',
  selectAll: 'Alles auswählen',
  resetZoom: 'Tatsächliche Größe',
  zoomIn: 'Vergrößern',
  zoomOut: 'Verkleinern',
  togglefullscreen: 'Vollbild',
  unsavedTitle: 'Es gibt ungespeicherte Änderungen.',
  unsavedBody: 'Speichern Sie Ihren Entwurf in Zentalo vor dem Schließen. Wenn Sie jetzt schließen, können Ihre Änderungen verloren gehen.',
  keepEditing: 'Weiter bearbeiten',
  closeDiscard: 'Ohne Speichern schließen',
  helloPrompt: 'Zentalo mit Windows Hello entsperren',
  openApp: 'Zentalo öffnen',
  installUpdate: 'Installieren und neu starten',
  installUpdateBody: 'Zentalo wird geschlossen und aktualisiert. Speichern Sie Ihre Entwürfe. Konten und Einstellungen bleiben erhalten.',
  printTitle: 'Drucken',
  choosePrinter: 'Wählen Sie den Drucker für diese Nachricht.',
  printer: 'Drucker',
  savePdf: 'Als PDF speichern',
  pickImage: 'Bild einfügen',
  images: 'Bilder',
  openLink: 'Link im Browser öffnen?',
  openLinkFailed: 'Der Link konnte nicht geöffnet werden. Prüfen Sie Ihren Standardbrowser und versuchen Sie es erneut.',
};

/** The host texts as written for Windows, the product's first platform. */
export const messages: Readonly<Record<HostLanguageCode, MessageTable>> = Object.freeze({ nl, en, fr, de });

/**
 * Elsewhere the texts that name Windows say it neutrally: files open with the system's own
 * default program, and the unlock prompt names no OS facility.
 */
const NEUTRAL: Readonly<Record<HostLanguageCode, Partial<MessageTable>>> = {
  nl: {
    openBody: 'Dit bestand wordt geopend met de standaardapp van je systeem. Open alleen bestanden van een vertrouwde afzender.',
    helloPrompt: 'Ontgrendel Zentalo',
  },
  en: {
    openBody: 'This file will open in your system’s default app. Only open files from a trusted sender.',
    helloPrompt: 'Unlock Zentalo',
  },
  fr: {
    openBody: 'Ce fichier s’ouvrira dans l’application par défaut de votre système. Ouvrez uniquement les fichiers d’un expéditeur fiable.',
    helloPrompt: 'Déverrouillez Zentalo',
  },
  de: {
    openBody: 'Diese Datei wird mit der Standardapp Ihres Systems geöffnet. Öffnen Sie nur Dateien von vertrauenswürdigen Absendern.',
    helloPrompt: 'Zentalo entsperren',
  },
};

/**
 * Serves as the default for the `os` parameter of text(). It is evaluated at each call that omits
 * the argument or passes undefined, so tests can name a platform explicitly while the host just
 * leaves it out.
 */
function runningOS(): PlatformOS {
  // Node reports more platforms than PlatformOS is used for here. Any value other than the two
  // named ones counts as Linux, for example "freebsd", and so gets the neutral texts.
  return process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
}

/** The key's text in that language (anything but the four codes counts as Dutch). */
export function text(language: unknown, key: MessageKey, os: PlatformOS = runningOS()): string {
  // Turns the unknown value into one of the four codes, which makes both table lookups below safe
  // to index. "xx" becomes "nl", so text('xx', 'quit', 'linux') gives "Afsluiten". The import is
  // renamed to hostLanguage because this function's parameter is itself called `language`.
  const code = hostLanguage(language);
  if (os !== 'win32') {
    // The neutral wording goes first on macOS and Linux alike. For 'openBody' in English it finds
    // the text about the system's default app; for 'quit' it finds nothing, since NEUTRAL holds
    // just the texts that differ.
    const neutral = NEUTRAL[code][key];
    // Undefined means that this key has no neutral form, and the lookup goes on to the full table.
    if (neutral !== undefined) return neutral;
  }
  // Reached on Windows for each key, and elsewhere for a key without a neutral form. The full
  // table has every key, so the result is always a string.
  return messages[code][key];
}

// ---------------------------------------------------------------------------
// Notification content

export interface NotificationContent {
  /**
   * Never empty when it comes from notificationContent: a missing or empty title is replaced by
   * the product name.
   */
  readonly title: string;
  /**
   * May be empty: a request with preview 'full' and no body gives ''. At the other levels it is
   * the generic notice.
   */
  readonly body: string;
}

/** The form of a notification request as the page sends it; every member is checked here. */
export interface NotificationRequestLike {
  /**
   * Not read by notificationContent. The notification service uses it to find a live notification
   * to replace and to report which one was clicked.
   */
  readonly id?: unknown;
  /**
   * Used at the levels 'sender' and 'full'. A value that is not a string counts as an empty title.
   */
  readonly title?: unknown;
  /**
   * Used at the level 'full' and ignored at the others, so a page may send it along with any
   * preview.
   */
  readonly body?: unknown;
  /**
   * Must be 'none', 'sender' or 'full'. Leaving it out is an error too, unless a lock already
   * forces 'none'.
   */
  readonly preview?: unknown;
  /**
   * Only the boolean true hides the content; 1 or "true" leaves the decision to `preview`. It can
   * make a request stricter, but false does not lift the host's own privacy lock.
   */
  readonly locked?: unknown;
  /**
   * Goes to text() unchecked, which maps an unknown or missing value to Dutch. It matters for the
   * generic notice alone, because titles and full bodies are shown in the words the page sent.
   */
  readonly language?: unknown;
}

/**
 * Title of the host's link dialogs and of notifications that hide or lack their own title. The
 * tables above spell the name out in their texts, so changing this constant does not change them.
 */
export const PRODUCT_NAME = 'Zentalo';
/**
 * Counted in UTF-16 code units, the way a JavaScript string measures its length, and applied to
 * the title and the body separately.
 */
export const MAX_NOTIFICATION_TEXT = 240;

/** Control characters become spaces (a line break cannot forge a second line); 240 units at most. */
export function cleanNotificationText(value: unknown): string {
  // A wrong type is not an error here. The empty result lets notificationContent fall back to the
  // product name for a title, and leaves a body empty.
  if (typeof value !== 'string') return '';
  return value.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, MAX_NOTIFICATION_TEXT);
}

/**
 * Title and body under the privacy rule: while the host is privacy-locked, or the request
 * says `locked`, nothing but the product name and the generic notice reaches the OS.
 */
export function notificationContent(request: NotificationRequestLike, privacyLocked: boolean, os?: PlatformOS): NotificationContent {
  // The locks are looked at before the requested level, so they win over 'full' and also over a
  // value that would be refused below. A request with preview 'everything' is thus shown as a
  // generic notice while locked, and throws when it is not.
  const level = privacyLocked || request.locked === true ? 'none' : request.preview;
  // Refusing an unknown level, rather than guessing one, keeps a mistyped 'none' from showing
  // content. `preview` arrives as unknown, so this is also what limits `level` to the three known
  // words.
  if (level !== 'none' && level !== 'sender' && level !== 'full') throw hostError('INVALID_NOTIFICATION_PREVIEW');
  // The `||` catches the empty string that cleaning gives for a missing, empty or non-string
  // title. At 'none' the page's title is not even looked at.
  const title = level === 'none' ? PRODUCT_NAME : cleanNotificationText(request.title) || PRODUCT_NAME;
  // Only 'full' passes on the page's own body; 'sender' pairs the real title with the generic
  // notice. An undefined `os` makes text() use the running platform. The notice has no neutral
  // form, so it reads the same on every system.
  const body = level === 'full' ? cleanNotificationText(request.body) : text(request.language, 'notice', os);
  return { title, body };
}
