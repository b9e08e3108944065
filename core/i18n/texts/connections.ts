import type { TextFragment } from '../text-fragment';

// The mailbox connections screen, its provider sign-in and the password connection form.
export default {
  'De mailbox kon niet worden gekoppeld. Probeer opnieuw.': {
    en: 'Could not connect the mailbox. Try again.',
    fr: 'Impossible de connecter la boîte aux lettres. Réessayez.',
    de: 'Das Postfach konnte nicht verbunden werden. Versuchen Sie es erneut.',
  },
  'De server geeft geen geldige providerstatus terug.': {
    en: 'The server returned an invalid provider status.',
    fr: 'Le serveur a renvoyé un état de fournisseur non valide.',
    de: 'Der Server hat einen ungültigen Anbieterstatus zurückgegeben.',
  },
  'Mailbox loskoppelen?': {
    en: 'Disconnect mailbox?',
    fr: 'Déconnecter la boîte aux lettres\u202f?',
    de: 'Postfach trennen?',
  },
  '{0} verdwijnt uit Zentalo. Je berichten blijven bij je mailprovider.{1}': {
    en: '{0} will be removed from Zentalo. Your messages remain with your mail provider.{1}',
    fr: '{0} sera retirée de Zentalo. Vos messages restent chez votre fournisseur de messagerie.{1}',
    de: '{0} wird aus Zentalo entfernt. Ihre Nachrichten bleiben bei Ihrem E-Mail-Anbieter.{1}',
  },
  ' Dit is je laatste gekoppelde mailbox. Je wordt daarna afgemeld.': {
    en: ' This is your last connected mailbox. You will then be signed out.',
    fr: ' C’est votre dernière boîte aux lettres connectée. Vous serez ensuite déconnecté.',
    de: ' Dies ist Ihr letztes verbundenes Postfach. Sie werden danach abgemeldet.',
  },
  'Loskoppelen': { en: 'Disconnect', fr: 'Déconnecter', de: 'Trennen' },
  '{0} is losgekoppeld.': {
    en: '{0} is disconnected.',
    fr: '{0} est déconnectée.',
    de: '{0} ist getrennt.',
  },
  '{0} is gekoppeld.': {
    en: '{0} is connected.',
    fr: '{0} est connectée.',
    de: '{0} ist verbunden.',
  },
  'Deze aanmeldpoging is al verwerkt of verlopen. Controleer je mailboxen of begin opnieuw.': {
    en: 'This sign-in attempt was already used or has expired. Check your mailboxes or start again.',
    fr: 'Cette tentative de connexion a déjà été traitée ou a expiré. Vérifiez vos boîtes aux lettres ou recommencez.',
    de: 'Dieser Anmeldeversuch wurde bereits verarbeitet oder ist abgelaufen. Prüfen Sie Ihre Postfächer oder beginnen Sie neu.',
  },
  'Er is geen geldige aanmeldpoging op dit toestel. Start de koppeling opnieuw.': {
    en: 'There is no valid sign-in attempt on this device. Restart the connection.',
    fr: 'Aucune tentative de connexion valide sur cet appareil. Relancez la liaison.',
    de: 'Auf diesem Gerät gibt es keinen gültigen Anmeldeversuch. Starten Sie die Verknüpfung erneut.',
  },
  'Deze aanmeldpoging hoort bij een andere sessie.': {
    en: 'This sign-in attempt belongs to a different session.',
    fr: 'Cette tentative de connexion appartient à une autre session.',
    de: 'Dieser Anmeldeversuch gehört zu einer anderen Sitzung.',
  },
  '{0} aanmelden is nog niet geconfigureerd op deze Zentalo-server.': {
    en: '{0} sign-in is not yet configured on this Zentalo server.',
    fr: 'La connexion {0} n’est pas encore configurée sur ce serveur Zentalo.',
    de: 'Die Anmeldung mit {0} ist auf diesem Zentalo-Server noch nicht eingerichtet.',
  },
  'De server heeft de gekoppelde mailbox niet bevestigd. Vernieuw het overzicht voordat je opnieuw koppelt.': {
    en: 'The server has not confirmed the connected mailbox. Refresh the overview before reconnecting.',
    fr: 'Le serveur n’a pas confirmé la boîte aux lettres connectée. Actualisez l’aperçu avant de la reconnecter.',
    de: 'Der Server hat das verbundene Postfach nicht bestätigt. Aktualisieren Sie die Übersicht, bevor Sie erneut verbinden.',
  },
  'De koppeling op dit toestel is geannuleerd.': {
    en: 'Connection on this device cancelled.',
    fr: 'La liaison sur cet appareil a été annulée.',
    de: 'Die Verknüpfung auf diesem Gerät wurde abgebrochen.',
  },
  'De koppeling is geannuleerd.': {
    en: 'Connection cancelled.',
    fr: 'La liaison a été annulée.',
    de: 'Die Verknüpfung wurde abgebrochen.',
  },
  'De provider heeft de koppeling niet afgerond. Je kunt opnieuw beginnen.': {
    en: 'The provider did not complete the connection. You can start again.',
    fr: 'Le fournisseur n’a pas terminé la liaison. Vous pouvez recommencer.',
    de: 'Der Anbieter hat die Verknüpfung nicht abgeschlossen. Sie können neu beginnen.',
  },
  'Vul eerst een geldig e-mailadres in.': {
    en: 'Enter a valid email address first.',
    fr: 'Saisissez d’abord une adresse e-mail valide.',
    de: 'Geben Sie zuerst eine gültige E-Mail-Adresse ein.',
  },
  'Er zijn geen geldige instellingen gevonden. Vul de serverinstellingen van je mailprovider in.': {
    en: 'No valid settings were found. Enter your mail provider’s server settings.',
    fr: 'Aucun paramètre valide n’a été trouvé. Saisissez les paramètres de serveur de votre fournisseur de messagerie.',
    de: 'Es wurden keine gültigen Einstellungen gefunden. Geben Sie die Servereinstellungen Ihres E-Mail-Anbieters ein.',
  },
  'Voor {0} kun je ook de knop Aanmelden gebruiken.': {
    en: 'You can also use the Sign in button for {0}.',
    fr: 'Pour {0}, vous pouvez aussi utiliser le bouton Se connecter.',
    de: 'Für {0} können Sie auch die Schaltfläche „Anmelden“ verwenden.',
  },
  'De server heeft de koppeling niet bevestigd. Vernieuw het overzicht.': {
    en: 'The server has not confirmed the connection. Refresh the overview.',
    fr: 'Le serveur n’a pas confirmé la liaison. Actualisez l’aperçu.',
    de: 'Der Server hat die Verknüpfung nicht bestätigt. Aktualisieren Sie die Übersicht.',
  },
  'Veilig aanmelden bij je provider': {
    en: 'Sign in securely with your provider',
    fr: 'Connexion sécurisée auprès de votre fournisseur',
    de: 'Sicher bei Ihrem Anbieter anmelden',
  },
  'Serverinstellingen controleren…': {
    en: 'Checking server settings…',
    fr: 'Vérification des paramètres du serveur…',
    de: 'Servereinstellungen werden geprüft…',
  },
  'Aanmelden is nog niet ingesteld op deze Zentalo-server.': {
    en: 'Sign-in is not yet configured on this Zentalo server.',
    fr: 'La connexion n’est pas encore configurée sur ce serveur Zentalo.',
    de: 'Die Anmeldung ist auf diesem Zentalo-Server noch nicht eingerichtet.',
  },
  'Je hebt het maximum van': {
    en: 'You have reached the limit of',
    fr: 'Vous avez atteint le maximum de',
    de: 'Sie haben das Maximum von',
  },
  'gekoppelde mailboxen bereikt.': {
    en: 'connected mailboxes.',
    fr: 'boîtes aux lettres connectées.',
    de: 'verbundenen Postfächern erreicht.',
  },
  'Bevestig de koppeling of annuleer deze poging.': {
    en: 'Confirm the connection or cancel this attempt.',
    fr: 'Confirmez la liaison ou annulez cette tentative.',
    de: 'Bestätigen Sie die Verknüpfung oder brechen Sie diesen Versuch ab.',
  },
  'De browseraanmelding is onderbroken. Begin opnieuw of annuleer.': {
    en: 'Browser sign-in was interrupted. Start again or cancel.',
    fr: 'La connexion dans le navigateur a été interrompue. Recommencez ou annulez.',
    de: 'Die Anmeldung im Browser wurde unterbrochen. Beginnen Sie neu oder brechen Sie ab.',
  },
  'Je aanmeldpoging bij': {
    en: 'Your sign-in attempt with',
    fr: 'Votre tentative de connexion avec',
    de: 'Ihr Anmeldeversuch bei',
  },
  'is veilig bewaard op dit toestel.': {
    en: 'is securely saved on this device.',
    fr: 'est enregistrée en toute sécurité sur cet appareil.',
    de: 'ist sicher auf diesem Gerät gespeichert.',
  },
  'Mailboxoverzicht vernieuwen': {
    en: 'Refresh mailbox overview',
    fr: 'Actualiser l’aperçu des boîtes aux lettres',
    de: 'Postfachübersicht aktualisieren',
  },
  'AL JE MAIL, ÉÉN PLEK': {
    en: 'ALL YOUR MAIL, ONE PLACE',
    fr: 'TOUS VOS E-MAILS, UN SEUL ENDROIT',
    de: 'ALLE IHRE E-MAILS AN EINEM ORT',
  },
  'Maak verbinding.': { en: 'Get connected.', fr: 'Connectez-vous.', de: 'Jetzt verbinden.' },
  'Koppel je mailbox en houd mail en agenda samen in Zentalo.': {
    en: 'Connect your mailbox and keep mail and calendar together in Zentalo.',
    fr: 'Connectez votre boîte aux lettres et gardez e-mails et agenda réunis dans Zentalo.',
    de: 'Verbinden Sie Ihr Postfach und behalten Sie E-Mail und Kalender gemeinsam in Zentalo.',
  },
  'Je providerwachtwoord wordt niet op dit toestel opgeslagen. OAuth-aanmelding verloopt via de beveiligde systeembrowser. Mailservers gebruiken versleuteling met certificaatcontrole.': {
    en: 'Your provider password is not stored on this device. OAuth sign-in uses the secure system browser. Mail servers use encryption with certificate verification.',
    fr: 'Le mot de passe de votre fournisseur n’est pas enregistré sur cet appareil. La connexion OAuth passe par le navigateur sécurisé du système. Les serveurs de messagerie utilisent un chiffrement avec vérification des certificats.',
    de: 'Ihr Anbieterpasswort wird nicht auf diesem Gerät gespeichert. Die OAuth-Anmeldung läuft über den sicheren Systembrowser. Mailserver verwenden Verschlüsselung mit Zertifikatsprüfung.',
  },
  'Koppeling nog niet afgerond': {
    en: 'Connection not yet complete',
    fr: 'Liaison pas encore terminée',
    de: 'Verknüpfung noch nicht abgeschlossen',
  },
  'Koppeling bevestigen': { en: 'Confirm connection', fr: 'Confirmer la liaison', de: 'Verknüpfung bestätigen' },
  'Aanmelding opnieuw starten': { en: 'Restart sign-in', fr: 'Relancer la connexion', de: 'Anmeldung neu starten' },
  'Koppeling annuleren': { en: 'Cancel connection', fr: 'Annuler la liaison', de: 'Verknüpfung abbrechen' },
  'JE MAILBOXEN ·': { en: 'YOUR MAILBOXES ·', fr: 'VOS BOÎTES AUX LETTRES ·', de: 'IHRE POSTFÄCHER ·' },
  'Gekoppeld via {0}': { en: 'Connected via {0}', fr: 'Connectée via {0}', de: 'Verbunden über {0}' },
  'IMAP / SMTP · versleutelde verbinding': {
    en: 'IMAP / SMTP · encrypted connection',
    fr: 'IMAP / SMTP · connexion chiffrée',
    de: 'IMAP / SMTP · verschlüsselte Verbindung',
  },
  ' · Standaard': { en: ' · Default', fr: ' · Par défaut', de: ' · Standard' },
  '{0} loskoppelen': { en: 'Disconnect {0}', fr: 'Déconnecter {0}', de: '{0} trennen' },
  'Aanmelden met {0}': { en: 'Sign in with {0}', fr: 'Se connecter avec {0}', de: 'Mit {0} anmelden' },
  'MAILBOX TOEVOEGEN': { en: 'ADD MAILBOX', fr: 'AJOUTER UNE BOÎTE AUX LETTRES', de: 'POSTFACH HINZUFÜGEN' },
  'Met een appwachtwoord van je Apple Account': {
    en: 'With an Apple Account app-specific password',
    fr: 'Avec un mot de passe pour app de votre compte Apple',
    de: 'Mit einem app-spezifischen Passwort Ihres Apple Accounts',
  },
  'iCloud koppelen': { en: 'Connect iCloud', fr: 'Connecter iCloud', de: 'iCloud verbinden' },
  'Andere mailprovider': { en: 'Other mail provider', fr: 'Autre fournisseur de messagerie', de: 'Anderer E-Mail-Anbieter' },
  'Je eigen domein of een IMAP / SMTP-mailbox': {
    en: 'Your own domain or an IMAP / SMTP mailbox',
    fr: 'Votre propre domaine ou une boîte aux lettres IMAP / SMTP',
    de: 'Ihre eigene Domain oder ein IMAP / SMTP-Postfach',
  },
  'Vul het wachtwoord of appwachtwoord van je mailbox in.': {
    en: 'Enter your mailbox password or app-specific password.',
    fr: 'Saisissez le mot de passe ou le mot de passe pour app de votre boîte aux lettres.',
    de: 'Geben Sie das Passwort oder app-spezifische Passwort Ihres Postfachs ein.',
  },
  'Controleer het mailboxwachtwoord.': {
    en: 'Check the mailbox password.',
    fr: 'Vérifiez le mot de passe de la boîte aux lettres.',
    de: 'Prüfen Sie das Postfachpasswort.',
  },
  'Gebruik een afzendernaam van maximaal 120 tekens.': {
    en: 'Use a sender name of up to 120 characters.',
    fr: 'Utilisez un nom d’expéditeur de 120 caractères maximum.',
    de: 'Verwenden Sie einen Absendernamen mit höchstens 120 Zeichen.',
  },
  'Gebruik de publieke hostnamen van je mailprovider, zonder https://, pad of IP-adres.': {
    en: 'Use your provider’s public hostnames, without https://, a path or an IP address.',
    fr: 'Utilisez les noms d’hôte publics de votre fournisseur de messagerie, sans https://, chemin ni adresse IP.',
    de: 'Verwenden Sie die öffentlichen Hostnamen Ihres E-Mail-Anbieters, ohne https://, Pfad oder IP-Adresse.',
  },
  'Gebruik geldige poorten tussen 1 en 65535.': {
    en: 'Use valid ports between 1 and 65535.',
    fr: 'Utilisez des ports valides entre 1 et 65535.',
    de: 'Verwenden Sie gültige Ports zwischen 1 und 65535.',
  },
  'Gebruik SSL/TLS of STARTTLS voor beide mailservers.': {
    en: 'Use SSL/TLS or STARTTLS for both mail servers.',
    fr: 'Utilisez SSL/TLS ou STARTTLS pour les deux serveurs de messagerie.',
    de: 'Verwenden Sie SSL/TLS oder STARTTLS für beide Mailserver.',
  },
  'Servernaam': { en: 'Server name', fr: 'Nom du serveur', de: 'Servername' },
  'Poort': { en: 'Port', fr: 'Port', de: 'Port' },
  'Formulier sluiten': { en: 'Close form', fr: 'Fermer le formulaire', de: 'Formular schließen' },
  'Maak in je Apple Account een appwachtwoord voor Zentalo aan. Gebruik dat hier, samen met je iCloud Mail-adres.': {
    en: 'Create an app-specific password for Zentalo in your Apple Account. Use it here with your iCloud Mail address.',
    fr: 'Créez dans votre compte Apple un mot de passe pour app destiné à Zentalo. Utilisez-le ici avec votre adresse iCloud Mail.',
    de: 'Erstellen Sie in Ihrem Apple Account ein app-spezifisches Passwort für Zentalo. Verwenden Sie es hier zusammen mit Ihrer iCloud Mail-Adresse.',
  },
  'Gebruik de aanmeldgegevens en serverinstellingen van je mailprovider. Voor providers met tweestapsverificatie heb je meestal een appwachtwoord nodig.': {
    en: 'Use your mail provider’s credentials and server settings. Providers with two-step verification usually require an app-specific password.',
    fr: 'Utilisez les identifiants et les paramètres de serveur de votre fournisseur de messagerie. Les fournisseurs avec validation en deux étapes exigent généralement un mot de passe pour app.',
    de: 'Verwenden Sie die Zugangsdaten und Servereinstellungen Ihres E-Mail-Anbieters. Anbieter mit Bestätigung in zwei Schritten verlangen meist ein app-spezifisches Passwort.',
  },
  'Apple appwachtwoord': { en: 'Apple app-specific password', fr: 'Mot de passe pour app Apple', de: 'App-spezifisches Apple-Passwort' },
  'Mailboxwachtwoord / appwachtwoord': {
    en: 'Mailbox password / app-specific password',
    fr: 'Mot de passe de la boîte aux lettres / mot de passe pour app',
    de: 'Postfachpasswort / app-spezifisches Passwort',
  },
  'Afzendernaam': { en: 'Sender name', fr: 'Nom de l’expéditeur', de: 'Absendername' },
  'Serverinstellingen zoeken': { en: 'Find server settings', fr: 'Rechercher les paramètres du serveur', de: 'Servereinstellungen suchen' },
  'Serverinstellingen': { en: 'Server settings', fr: 'Paramètres du serveur', de: 'Servereinstellungen' },
  'INKOMEND · IMAP': { en: 'INCOMING · IMAP', fr: 'ENTRANT · IMAP', de: 'EINGEHEND · IMAP' },
  'UITGAAND · SMTP': { en: 'OUTGOING · SMTP', fr: 'SORTANT · SMTP', de: 'AUSGEHEND · SMTP' },
  'Verbinding herstellen': { en: 'Restore connection', fr: 'Rétablir la connexion', de: 'Verbindung wiederherstellen' },
  'Controleren en koppelen': { en: 'Check and connect', fr: 'Vérifier et connecter', de: 'Prüfen und verbinden' },
  'Zentalo controleert de verbinding voordat de mailbox wordt toegevoegd. Je wachtwoord wordt na elke poging uit dit formulier gewist.': {
    en: 'Zentalo checks the connection before adding the mailbox. Your password is cleared from this form after each attempt.',
    fr: 'Zentalo vérifie la connexion avant d’ajouter la boîte aux lettres. Votre mot de passe est effacé de ce formulaire après chaque tentative.',
    de: 'Zentalo prüft die Verbindung, bevor das Postfach hinzugefügt wird. Ihr Passwort wird nach jedem Versuch aus diesem Formular gelöscht.',
  },
  'Er loopt al een aanmelding in de browser. Rond die af of annuleer ze eerst. ({0})': {
    en: 'A sign-in is already running in the browser. Finish or cancel it first. ({0})',
    fr: 'Une connexion est déjà en cours dans le navigateur. Terminez-la ou annulez-la d’abord. ({0})',
    de: 'Im Browser läuft bereits eine Anmeldung. Schließen Sie sie zuerst ab oder brechen Sie sie ab. ({0})',
  },
  'De systeembrowser kon niet worden geopend. ({0})': {
    en: 'Could not open the system browser. ({0})',
    fr: 'Impossible d’ouvrir le navigateur du système. ({0})',
    de: 'Der Systembrowser konnte nicht geöffnet werden. ({0})',
  },
} satisfies TextFragment;
