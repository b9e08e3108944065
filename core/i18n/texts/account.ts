/*
 * Holds the texts on support, app information, account deletion with its confirmation and receipt
 * status, privacy and terms of use, each in English, French and German under its Dutch wording. It
 * is plain data in the shape `mergeFragments` expects: that function copies each entry into the
 * three dictionaries, and `t` later finds a text by its Dutch key. Keys must be unique across all
 * merged fragments, because a second definition throws while the dictionaries load. Within the
 * fragment, the order of the entries is the order in which they reach each dictionary.
 */
import type { TextFragment } from '../text-fragment';

/**
 * The Dutch key is also the lookup key, so rewording it here without changing the calling code
 * makes the lookup miss, and the other languages then show Dutch. Translations keep the key's
 * placeholders and closing punctuation: "Mail ons op {0}." needs {0} and a final full stop in all
 * three. The dictionary check also reports straight apostrophes, three full stops instead of …,
 * ordinary spaces before French ; : ! ? and German that says du. `satisfies` makes the type
 * checker demand all three languages per entry while keeping the exact keys in the type.
 */
export default {
  'Over Zentalo': {
    en: 'About Zentalo',
    fr: 'À propos de Zentalo',
    de: 'Über Zentalo',
  },
  'Ondersteuning': {
    en: 'Support',
    fr: 'Assistance',
    de: 'Support',
  },
  'Versie': {
    en: 'Version',
    fr: 'Version',
    de: 'Version',
  },
  'Opnieuw proberen': {
    en: 'Try again',
    fr: 'Réessayer',
    de: 'Erneut versuchen',
  },
  'Informatie laden…': {
    en: 'Loading information…',
    fr: 'Chargement des informations…',
    de: 'Informationen werden geladen…',
  },
  'De informatie kon niet worden geladen.': {
    en: 'Could not load the information.',
    fr: 'Les informations n’ont pas pu être chargées.',
    de: 'Die Informationen konnten nicht geladen werden.',
  },
  'Contact opnemen': {
    en: 'Contact us',
    fr: 'Nous contacter',
    de: 'Kontakt aufnehmen',
  },
  'Mail ons op {0}.': {
    en: 'Email us at {0}.',
    fr: 'Écrivez-nous à {0}.',
    de: 'Schreiben Sie uns an {0}.',
  },
  'Account verwijderen': {
    en: 'Delete account',
    fr: 'Supprimer le compte',
    de: 'Konto löschen',
  },
  'Je hele Zentalo-account verwijderen': {
    en: 'Delete your whole Zentalo account',
    fr: 'Supprimer tout votre compte Zentalo',
    de: 'Ihr gesamtes Zentalo-Konto löschen',
  },
  'Bewaar eerst wat je nodig hebt. Dit verwijdert je eigen profiel, contacten, Orvika en appgegevens. Nieuwe toegang en AI-koppelingen stoppen na bevestiging onmiddellijk. Een verwerking die al was begonnen kan nog worden afgerond. Externe Gmail-, Outlook-, iCloud- en andere mailaccounts blijven bij hun provider bestaan.': {
    en: 'Save what you need first. This deletes your own profile, contacts, Orvika and app data. New access and AI connections stop immediately after confirmation. Processing that had already started may still be completed. External Gmail, Outlook, iCloud and other mail accounts remain with their provider.',
    fr: 'Conservez d’abord ce dont vous avez besoin. Cette action supprime votre profil, vos contacts, Orvika et les données de l’application. Les nouveaux accès et les connexions IA s’arrêtent immédiatement après la confirmation. Un traitement déjà commencé peut encore être terminé. Les comptes de messagerie externes Gmail, Outlook, iCloud et autres restent chez leur fournisseur.',
    de: 'Sichern Sie zuerst, was Sie brauchen. Dadurch werden Ihr eigenes Profil, Ihre Kontakte, Orvika und Ihre App-Daten gelöscht. Neue Zugriffe und KI-Verbindungen enden sofort nach der Bestätigung. Eine bereits begonnene Verarbeitung kann noch abgeschlossen werden. Externe Gmail-, Outlook-, iCloud- und andere E-Mail-Konten bleiben bei ihrem Anbieter bestehen.',
  },
  'Gevolgen controleren…': {
    en: 'Checking the consequences…',
    fr: 'Vérification des conséquences…',
    de: 'Folgen werden geprüft…',
  },
  'Verwijderen is momenteel niet beschikbaar.': {
    en: 'Deletion is not available at the moment.',
    fr: 'La suppression n’est pas disponible pour le moment.',
    de: 'Das Löschen ist derzeit nicht verfügbar.',
  },
  'De verwijdering kon niet worden bevestigd.': {
    en: 'The deletion could not be confirmed.',
    fr: 'La suppression n’a pas pu être confirmée.',
    de: 'Die Löschung konnte nicht bestätigt werden.',
  },
  'Afmelden kon niet worden bevestigd. Probeer opnieuw.': {
    en: 'Sign-out could not be confirmed. Try again.',
    fr: 'La déconnexion n’a pas pu être confirmée. Réessayez.',
    de: 'Die Abmeldung konnte nicht bestätigt werden. Versuchen Sie es erneut.',
  },
  'Deze eigen Zentalo-mailboxen en hun e-mails worden ook gewist:': {
    en: 'These Zentalo mailboxes of your own and their emails will also be erased:',
    fr: 'Ces boîtes aux lettres Zentalo à vous et leurs e-mails seront également effacés :',
    de: 'Diese eigenen Zentalo-Postfächer und ihre E-Mails werden ebenfalls gelöscht:',
  },
  'Een automatische servertaak voert de verwijdering uit. Je krijgt een geheime ontvangstlink om de voortgang te volgen. Bij een storing bij een externe dienst kan de verwerking langer duren. Reeds verzonden mail kan niet worden teruggehaald.': {
    en: 'An automatic server task carries out the deletion. You will get a secret receipt link to follow its progress. If an external service has an outage, processing may take longer. Mail that has already been sent cannot be recalled.',
    fr: 'Une tâche automatique du serveur effectue la suppression. Vous recevez un lien de reçu secret pour suivre sa progression. En cas de panne d’un service externe, le traitement peut prendre plus de temps. Les e-mails déjà envoyés ne peuvent pas être récupérés.',
    de: 'Eine automatische Serveraufgabe führt die Löschung aus. Sie erhalten einen geheimen Belegslink, um den Fortschritt zu verfolgen. Bei einer Störung eines externen Dienstes kann die Verarbeitung länger dauern. Bereits gesendete E-Mails können nicht zurückgeholt werden.',
  },
  'De automatische verwijderingsdienst is tijdelijk niet beschikbaar. Start opnieuw zodra de dienst beschikbaar is.': {
    en: 'The automatic deletion service is temporarily unavailable. Start again once the service is available.',
    fr: 'Le service de suppression automatique est temporairement indisponible. Recommencez dès que le service est disponible.',
    de: 'Der automatische Löschdienst ist vorübergehend nicht verfügbar. Beginnen Sie erneut, sobald der Dienst verfügbar ist.',
  },
  'Beschikbaarheid opnieuw controleren': {
    en: 'Check availability again',
    fr: 'Vérifier à nouveau la disponibilité',
    de: 'Verfügbarkeit erneut prüfen',
  },
  'Ik begrijp dat mijn Zentalo-account en de genoemde gegevens definitief worden verwijderd.': {
    en: 'I understand that my Zentalo account and the data listed will be deleted permanently.',
    fr: 'Je comprends que mon compte Zentalo et les données mentionnées seront définitivement supprimés.',
    de: 'Ich verstehe, dass mein Zentalo-Konto und die genannten Daten endgültig gelöscht werden.',
  },
  'Verder naar bevestigen': {
    en: 'Continue to confirmation',
    fr: 'Continuer vers la confirmation',
    de: 'Weiter zur Bestätigung',
  },
  'E-mailadres van je Zentalo-account': {
    en: 'Email address of your Zentalo account',
    fr: 'Adresse e-mail de votre compte Zentalo',
    de: 'E-Mail-Adresse Ihres Zentalo-Kontos',
  },
  'Zentalo-accountwachtwoord (alleen bij oudere aanmelding)': {
    en: 'Zentalo account password (only for an older sign-in)',
    fr: 'Mot de passe du compte Zentalo (uniquement pour une connexion plus ancienne)',
    de: 'Passwort des Zentalo-Kontos (nur bei älterer Anmeldung)',
  },
  'Ben je langer dan 15 minuten aangemeld en heb je geen Zentalo-accountwachtwoord, meld je dan eerst opnieuw aan. Gebruik geen wachtwoord van een andere gekoppelde mailbox.': {
    en: 'If you have been signed in for more than 15 minutes and have no Zentalo account password, sign in again first. Do not use the password of another connected mailbox.',
    fr: 'Si vous êtes connecté depuis plus de 15 minutes et n’avez pas de mot de passe de compte Zentalo, reconnectez-vous d’abord. N’utilisez pas le mot de passe d’une autre boîte aux lettres connectée.',
    de: 'Wenn Sie länger als 15 Minuten angemeldet sind und kein Passwort für Ihr Zentalo-Konto haben, melden Sie sich zuerst erneut an. Verwenden Sie nicht das Passwort eines anderen verbundenen Postfachs.',
  },
  'Opnieuw aanmelden om te bevestigen': {
    en: 'Sign in again to confirm',
    fr: 'Se reconnecter pour confirmer',
    de: 'Zur Bestätigung erneut anmelden',
  },
  'VERWIJDER MIJN ACCOUNT': {
    en: 'DELETE MY ACCOUNT',
    fr: 'SUPPRIMER MON COMPTE',
    de: 'MEIN KONTO LÖSCHEN',
  },
  'Typ {0}': {
    en: 'Type {0}',
    fr: 'Saisissez {0}',
    de: 'Geben Sie {0} ein',
  },
  'Mijn account definitief verwijderen': {
    en: 'Delete my account permanently',
    fr: 'Supprimer définitivement mon compte',
    de: 'Mein Konto endgültig löschen',
  },
  'Bevestiging opnieuw starten': {
    en: 'Restart confirmation',
    fr: 'Recommencer la confirmation',
    de: 'Bestätigung neu starten',
  },
  'Ontvangststatus controleren': {
    en: 'Check receipt status',
    fr: 'Vérifier l’état du reçu',
    de: 'Belegstatus prüfen',
  },
  'Accountverwijdering': {
    en: 'Account deletion',
    fr: 'Suppression du compte',
    de: 'Kontolöschung',
  },
  'Status wordt opgehaald…': {
    en: 'Fetching status…',
    fr: 'Récupération de l’état…',
    de: 'Status wird abgerufen…',
  },
  'De status kon niet worden opgehaald.': {
    en: 'Could not fetch the status.',
    fr: 'L’état n’a pas pu être récupéré.',
    de: 'Der Status konnte nicht abgerufen werden.',
  },
  'Deze ontvangstlink is ongeldig.': {
    en: 'This receipt link is invalid.',
    fr: 'Ce lien de reçu n’est pas valide.',
    de: 'Dieser Belegslink ist ungültig.',
  },
  'Status vernieuwen': {
    en: 'Refresh status',
    fr: 'Actualiser l’état',
    de: 'Status aktualisieren',
  },
  'Ontvangstlink openen en bewaren': {
    en: 'Open and keep the receipt link',
    fr: 'Ouvrir et conserver le lien de reçu',
    de: 'Belegslink öffnen und aufbewahren',
  },
  'Naar aanmelden': {
    en: 'Go to sign-in',
    fr: 'Aller à la connexion',
    de: 'Zur Anmeldung',
  },
  'Vragen? Mail {0}. Deel je geheime ontvangstlink alleen met wie de status mag zien.': {
    en: 'Questions? Email {0}. Share your secret receipt link only with people who may see the status.',
    fr: 'Des questions ? Écrivez à {0}. Ne partagez votre lien de reçu secret qu’avec les personnes autorisées à voir l’état.',
    de: 'Fragen? Schreiben Sie an {0}. Teilen Sie Ihren geheimen Belegslink nur mit Personen, die den Status sehen dürfen.',
  },
  'Privacyverklaring': {
    en: 'Privacy statement',
    fr: 'Déclaration de confidentialité',
    de: 'Datenschutzerklärung',
  },
  'Welke gegevens we verwerken': {
    en: 'What data we process',
    fr: 'Les données que nous traitons',
    de: 'Welche Daten wir verarbeiten',
  },
  'Zentalo verwerkt je accountgegevens, de mailboxen die je koppelt en de berichten die je via de app leest of verstuurt, alleen om de dienst te leveren.': {
    en: 'Zentalo processes your account details, the mailboxes you connect and the messages you read or send through the app, only to provide the service.',
    fr: 'Zentalo traite les données de votre compte, les boîtes aux lettres que vous connectez et les messages que vous lisez ou envoyez via l’application, uniquement pour fournir le service.',
    de: 'Zentalo verarbeitet Ihre Kontodaten, die Postfächer, die Sie verbinden, und die Nachrichten, die Sie über die App lesen oder senden, nur zur Erbringung des Dienstes.',
  },
  'Bewaartermijnen': {
    en: 'Retention periods',
    fr: 'Durées de conservation',
    de: 'Aufbewahrungsfristen',
  },
  'We bewaren je gegevens zolang je account bestaat. Na een verwijdering wissen we ze binnen 30 dagen, behalve wat we wettelijk moeten bewaren.': {
    en: 'We keep your data as long as your account exists. After a deletion we erase it within 30 days, except what we are required by law to keep.',
    fr: 'Nous conservons vos données tant que votre compte existe. Après une suppression, nous les effaçons dans un délai de 30 jours, sauf ce que la loi nous oblige à conserver.',
    de: 'Wir speichern Ihre Daten, solange Ihr Konto besteht. Nach einer Löschung entfernen wir sie innerhalb von 30 Tagen, außer dem, was wir gesetzlich aufbewahren müssen.',
  },
  'Gebruiksvoorwaarden': {
    en: 'Terms of use',
    fr: 'Conditions d’utilisation',
    de: 'Nutzungsbedingungen',
  },
  'Gebruik van de dienst': {
    en: 'Use of the service',
    fr: 'Utilisation du service',
    de: 'Nutzung des Dienstes',
  },
  'Je gebruikt Zentalo alleen voor mailboxen waartoe je toegang hebt en volgens de regels van je mailprovider.': {
    en: 'You use Zentalo only for mailboxes you have access to and in line with your mail provider’s rules.',
    fr: 'Vous utilisez Zentalo uniquement pour des boîtes aux lettres auxquelles vous avez accès et conformément aux règles de votre fournisseur de messagerie.',
    de: 'Sie nutzen Zentalo nur für Postfächer, auf die Sie Zugriff haben, und gemäß den Regeln Ihres E-Mail-Anbieters.',
  },
  'Beschikbaarheid': {
    en: 'Availability',
    fr: 'Disponibilité',
    de: 'Verfügbarkeit',
  },
  'We doen ons best om Zentalo altijd beschikbaar te houden, maar onderhoud of storingen kunnen de dienst tijdelijk onderbreken.': {
    en: 'We do our best to keep Zentalo available at all times, but maintenance or outages may interrupt the service temporarily.',
    fr: 'Nous faisons de notre mieux pour que Zentalo reste toujours disponible, mais une maintenance ou des pannes peuvent interrompre temporairement le service.',
    de: 'Wir bemühen uns, Zentalo jederzeit verfügbar zu halten, doch Wartung oder Störungen können den Dienst vorübergehend unterbrechen.',
  },
  'Hulp krijgen': {
    en: 'Getting help',
    fr: 'Obtenir de l’aide',
    de: 'Hilfe erhalten',
  },
  'Beschrijf je vraag zo precies mogelijk en vermeld nooit je wachtwoord. We antwoorden binnen twee werkdagen.': {
    en: 'Describe your question as precisely as possible and never include your password. We reply within two working days.',
    fr: 'Décrivez votre question aussi précisément que possible et n’indiquez jamais votre mot de passe. Nous répondons dans un délai de deux jours ouvrables.',
    de: 'Beschreiben Sie Ihre Frage so genau wie möglich und nennen Sie niemals Ihr Passwort. Wir antworten innerhalb von zwei Werktagen.',
  },
  'Wat er gebeurt': {
    en: 'What happens',
    fr: 'Ce qui se passe',
    de: 'Was geschieht',
  },
  'Een verwijdering wist je profiel, contacten, agenda en appgegevens. Externe mailaccounts blijven bij hun provider bestaan.': {
    en: 'A deletion erases your profile, contacts, calendar and app data. External mail accounts remain with their provider.',
    fr: 'Une suppression efface votre profil, vos contacts, votre agenda et les données de l’application. Les comptes de messagerie externes restent chez leur fournisseur.',
    de: 'Eine Löschung entfernt Ihr Profil, Ihre Kontakte, Ihren Kalender und Ihre App-Daten. Externe E-Mail-Konten bleiben bei ihrem Anbieter bestehen.',
  },
  'Ontvangstbewijs': {
    en: 'Receipt',
    fr: 'Reçu',
    de: 'Beleg',
  },
  'Na je aanvraag krijg je een geheime ontvangstlink waarmee je de voortgang van de verwijdering volgt.': {
    en: 'After your request you get a secret receipt link with which you follow the progress of the deletion.',
    fr: 'Après votre demande, vous recevez un lien de reçu secret qui vous permet de suivre la progression de la suppression.',
    de: 'Nach Ihrer Anfrage erhalten Sie einen geheimen Belegslink, mit dem Sie den Fortschritt der Löschung verfolgen.',
  },
  'Facturen en betalingsgegevens bewaren we zo lang als de wet dat vraagt. Beveiligingslogboeken worden na 90 dagen gewist.': {
    en: 'We keep invoices and payment details for as long as the law requires. Security logs are erased after 90 days.',
    fr: 'Nous conservons les factures et les données de paiement aussi longtemps que la loi l’exige. Les journaux de sécurité sont effacés après 90 jours.',
    de: 'Rechnungen und Zahlungsdaten bewahren wir so lange auf, wie es das Gesetz verlangt. Sicherheitsprotokolle werden nach 90 Tagen gelöscht.',
  },
  'Je verwijderingsaanvraag is ontvangen. De automatische verwijdering start binnenkort.': {
    en: 'Your deletion request has been received. The automatic deletion will start soon.',
    fr: 'Votre demande de suppression a été reçue. La suppression automatique commencera bientôt.',
    de: 'Ihre Löschanfrage ist eingegangen. Die automatische Löschung beginnt in Kürze.',
  },
  'Je account en je gegevens zijn verwijderd.': {
    en: 'Your account and your data have been deleted.',
    fr: 'Votre compte et vos données ont été supprimés.',
    de: 'Ihr Konto und Ihre Daten wurden gelöscht.',
  },
  'Deze ontvangstlink is onbekend.': {
    en: 'This receipt link is unknown.',
    fr: 'Ce lien de reçu est inconnu.',
    de: 'Dieser Belegslink ist unbekannt.',
  },
  'Dit account bestaat niet meer.': {
    en: 'This account no longer exists.',
    fr: 'Ce compte n’existe plus.',
    de: 'Dieses Konto existiert nicht mehr.',
  },
  'Deze bevestiging is verlopen. Start de bevestiging opnieuw.': {
    en: 'This confirmation has expired. Restart the confirmation.',
    fr: 'Cette confirmation a expiré. Recommencez la confirmation.',
    de: 'Diese Bestätigung ist abgelaufen. Starten Sie die Bestätigung neu.',
  },
  'Het e-mailadres hoort niet bij dit account.': {
    en: 'The email address does not belong to this account.',
    fr: 'L’adresse e-mail n’appartient pas à ce compte.',
    de: 'Die E-Mail-Adresse gehört nicht zu diesem Konto.',
  },
  'Bevestig de verwijdering met de gevraagde zin.': {
    en: 'Confirm the deletion with the requested phrase.',
    fr: 'Confirmez la suppression avec la phrase demandée.',
    de: 'Bestätigen Sie die Löschung mit dem verlangten Satz.',
  },
  'Meld je opnieuw aan of vul je Zentalo-accountwachtwoord in.': {
    en: 'Sign in again or enter your Zentalo account password.',
    fr: 'Reconnectez-vous ou saisissez le mot de passe de votre compte Zentalo.',
    de: 'Melden Sie sich erneut an oder geben Sie das Passwort Ihres Zentalo-Kontos ein.',
  },
} satisfies TextFragment;
