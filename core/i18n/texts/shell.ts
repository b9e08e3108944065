import type { TextFragment } from '../text-fragment';

export default {
  'Zentalo is actief': { en: 'Zentalo is running', fr: 'Zentalo est actif', de: 'Zentalo läuft' },
  'Versie {0}': { en: 'Version {0}', fr: 'Version {0}', de: 'Version {0}' },
  'Desktopversie wordt opgevraagd…': {
    en: 'Asking the desktop app for its version…',
    fr: 'Demande de la version de l’application de bureau…',
    de: 'Version der Desktop-App wird abgefragt…',
  },
  'Geen desktopkoppeling: deze pagina draait als gewone webpagina.': {
    en: 'No desktop connection: this page is running as a plain web page.',
    fr: 'Pas de liaison avec le bureau : cette page fonctionne comme une simple page web.',
    de: 'Keine Desktop-Verbindung: Diese Seite läuft als normale Webseite.',
  },
  'De desktopkoppeling antwoordde niet.': {
    en: 'The desktop connection did not answer.',
    fr: 'La liaison avec le bureau n’a pas répondu.',
    de: 'Die Desktop-Verbindung hat nicht geantwortet.',
  },
} satisfies TextFragment;
