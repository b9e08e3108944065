import type { TextFragment } from '../text-fragment';

// Mail dates and the API client's own failure texts (requests, uploads, private images, attachment downloads).
export default {
  'Gisteren': { en: 'Yesterday', fr: 'Hier', de: 'Gestern' },
  'De server moet een HTTPS-adres zonder aanmeldgegevens zijn.': {
    en: 'The server must be an HTTPS address without credentials.',
    fr: 'Le serveur doit être une adresse HTTPS sans identifiants.',
    de: 'Der Server muss eine HTTPS-Adresse ohne Anmeldedaten sein.',
  },
  'Koppel deze mailbox opnieuw via Instellingen → Mailboxen beheren.': {
    en: 'Reconnect this mailbox in Settings → Manage mailboxes.',
    fr: 'Reconnectez cette boîte aux lettres dans Paramètres → Gérer les boîtes aux lettres.',
    de: 'Verbinden Sie dieses Postfach erneut unter Einstellungen → Postfächer verwalten.',
  },
  'De aanvraag is niet gelukt. Probeer opnieuw.': {
    en: 'The request failed. Try again.',
    fr: 'La demande a échoué. Réessayez.',
    de: 'Die Anfrage ist fehlgeschlagen. Versuchen Sie es erneut.',
  },
  'De aanvraag duurde te lang.': {
    en: 'The request timed out.',
    fr: 'La demande a pris trop de temps.',
    de: 'Die Anfrage hat zu lange gedauert.',
  },
  'De verzendstatus is onbekend. Controleer eerst Postvak uit en Verzonden voordat je opnieuw verzendt.': {
    en: 'Sending status is unknown. Check Outbox and Sent before sending again.',
    fr: 'L’état de l’envoi est inconnu. Vérifiez d’abord la boîte d’envoi et les éléments envoyés avant de renvoyer le message.',
    de: 'Der Sendestatus ist unbekannt. Prüfen Sie zuerst den Postausgang und „Gesendet“, bevor Sie erneut senden.',
  },
  'Het laden duurt te lang. Probeer opnieuw via Instellingen vernieuwen.': {
    en: 'Loading is taking too long. Try Refresh settings.',
    fr: 'Le chargement prend trop de temps. Essayez «\u202fActualiser les paramètres\u202f».',
    de: 'Das Laden dauert zu lange. Versuchen Sie es mit „Einstellungen aktualisieren“.',
  },
  'Het laden duurt te lang. Probeer het scherm opnieuw te laden.': {
    en: 'Loading is taking too long. Try reloading this screen.',
    fr: 'Le chargement prend trop de temps. Essayez de recharger cet écran.',
    de: 'Das Laden dauert zu lange. Laden Sie diese Ansicht neu.',
  },
  'De server antwoordt niet op tijd. Controleer of je wijziging is opgeslagen voordat je opnieuw probeert.': {
    en: 'The server did not respond in time. Check whether your change was saved before retrying.',
    fr: 'Le serveur n’a pas répondu à temps. Vérifiez si votre modification a été enregistrée avant de réessayer.',
    de: 'Der Server hat nicht rechtzeitig geantwortet. Prüfen Sie, ob Ihre Änderung gespeichert wurde, bevor Sie es erneut versuchen.',
  },
  'Je sessie is gewijzigd. Open het scherm opnieuw.': {
    en: 'Your session has changed. Reopen this screen.',
    fr: 'Votre session a changé. Rouvrez cet écran.',
    de: 'Ihre Sitzung hat sich geändert. Öffnen Sie diese Ansicht erneut.',
  },
  'De server geeft geen geldig appantwoord. Controleer of de mobiele API geïnstalleerd is.': {
    en: 'The server returned an invalid app response. Check that the mobile API is installed.',
    fr: 'Le serveur a renvoyé une réponse d’application non valide. Vérifiez que l’API mobile est installée.',
    de: 'Der Server hat keine gültige App-Antwort geliefert. Prüfen Sie, ob die mobile API installiert ist.',
  },
  'De server geeft geen geldig appantwoord. Controleer de mobiele API.': {
    en: 'The server returned an invalid app response. Check the mobile API.',
    fr: 'Le serveur a renvoyé une réponse d’application non valide. Vérifiez l’API mobile.',
    de: 'Der Server hat keine gültige App-Antwort geliefert. Prüfen Sie die mobile API.',
  },
  'Geen verbinding met Zentalo. Controleer je internet en probeer opnieuw.': {
    en: 'No connection to Zentalo. Check your internet and try again.',
    fr: 'Pas de connexion à Zentalo. Vérifiez votre connexion Internet et réessayez.',
    de: 'Keine Verbindung zu Zentalo. Prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
  },
  'De server gaf geen geldige beveiligingssessie terug.': {
    en: 'The server returned no valid secure session.',
    fr: 'Le serveur n’a renvoyé aucune session sécurisée valide.',
    de: 'Der Server hat keine gültige gesicherte Sitzung zurückgegeben.',
  },
  'Het gekozen bestand is niet meer leesbaar. Kies het bestand opnieuw en probeer nogmaals op te slaan.': {
    en: 'The selected file is no longer readable. Select it again and try saving once more.',
    fr: 'Le fichier choisi n’est plus lisible. Choisissez-le à nouveau et réessayez d’enregistrer.',
    de: 'Die ausgewählte Datei ist nicht mehr lesbar. Wählen Sie sie erneut aus und versuchen Sie noch einmal zu speichern.',
  },
  'Ongeldige ingesloten afbeelding.': {
    en: 'Invalid embedded image.',
    fr: 'Image intégrée non valide.',
    de: 'Ungültiges eingebettetes Bild.',
  },
  'Ongeldige profielafbeelding.': {
    en: 'Invalid profile image.',
    fr: 'Image de profil non valide.',
    de: 'Ungültiges Profilbild.',
  },
  'De app is vergrendeld of de sessie is gewijzigd.': {
    en: 'The app is locked or the session has changed.',
    fr: 'L’application est verrouillée ou la session a changé.',
    de: 'Die App ist gesperrt oder die Sitzung hat sich geändert.',
  },
  'De ingesloten afbeelding kon niet worden geladen.': {
    en: 'Could not load the embedded image.',
    fr: 'Impossible de charger l’image intégrée.',
    de: 'Das eingebettete Bild konnte nicht geladen werden.',
  },
  'Deze ingesloten afbeelding is te groot.': {
    en: 'This embedded image is too large.',
    fr: 'Cette image intégrée est trop volumineuse.',
    de: 'Dieses eingebettete Bild ist zu groß.',
  },
  'Meld je opnieuw aan.': {
    en: 'Sign in again.',
    fr: 'Reconnectez-vous.',
    de: 'Melden Sie sich erneut an.',
  },
  'De download is afgebroken omdat de app is vergrendeld of de sessie is gewijzigd.': {
    en: 'The download stopped because the app was locked or the session changed.',
    fr: 'Le téléchargement a été interrompu, car l’application a été verrouillée ou la session a changé.',
    de: 'Der Download wurde abgebrochen, weil die App gesperrt wurde oder sich die Sitzung geändert hat.',
  },
  'De bijlage kon niet worden geladen.': {
    en: 'Could not load the attachment.',
    fr: 'Impossible de charger la pièce jointe.',
    de: 'Der Anhang konnte nicht geladen werden.',
  },
  'Deze bijlage is te groot om te openen (maximaal 32 MB).': {
    en: 'This attachment is too large to open (maximum 32 MB).',
    fr: 'Cette pièce jointe est trop volumineuse pour être ouverte (32 Mo maximum).',
    de: 'Dieser Anhang ist zu groß zum Öffnen (höchstens 32 MB).',
  },
  'De bijlage kon niet worden opgeslagen. Probeer opnieuw.': {
    en: 'The attachment could not be saved. Try again.',
    fr: 'La pièce jointe n’a pas pu être enregistrée. Réessayez.',
    de: 'Der Anhang konnte nicht gespeichert werden. Versuchen Sie es erneut.',
  },
  'Bijlage opgeslagen': { en: 'Attachment saved', fr: 'Pièce jointe enregistrée', de: 'Anhang gespeichert' },
  'Openen': { en: 'Open', fr: 'Ouvrir', de: 'Öffnen' },
  'Bijlage openen': { en: 'Open attachment', fr: 'Ouvrir la pièce jointe', de: 'Anhang öffnen' },
  'De bijlage kon niet worden geopend. Controleer of een passend programma is geïnstalleerd.': {
    en: 'The attachment could not be opened. Check that a suitable app is installed.',
    fr: 'La pièce jointe n’a pas pu être ouverte. Vérifiez qu’une application adaptée est installée.',
    de: 'Der Anhang konnte nicht geöffnet werden. Prüfen Sie, ob ein passendes Programm installiert ist.',
  },
} satisfies TextFragment;
