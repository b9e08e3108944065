/*
 * Holds the English, French and German wording for problems while linking an account through a
 * sign-in: a changed session, an unusable attempt or link, or a response that does not fit the
 * link being made. It is plain data with no logic. The Dutch sentence is itself the key, so an
 * entry carries no separate Dutch value.
 */
import type { TextFragment } from '../text-fragment';

/**
 * Lookup by property name is exact, so rewording a Dutch key, even its final full stop, makes a
 * new key and the old sentence no longer finds its translations here. `satisfies` checks the
 * object against TextFragment while the export keeps its own inferred type with the literal keys.
 */
export default {
  'Je sessie is gewijzigd. Start de koppeling opnieuw.': {
    en: 'Your session has changed. Restart the connection.',
    fr: 'Votre session a changé. Relancez la liaison.',
    de: 'Ihre Sitzung hat sich geändert. Starten Sie die Verknüpfung erneut.',
  },
  'De server gaf geen geldige aanmeldpoging terug.': {
    en: 'The server returned no valid sign-in attempt.',
    fr: 'Le serveur n’a renvoyé aucune tentative de connexion valide.',
    de: 'Der Server hat keinen gültigen Anmeldeversuch zurückgegeben.',
  },
  'De server gaf geen veilige aanmeldlink terug.': {
    en: 'The server returned no secure sign-in link.',
    fr: 'Le serveur n’a renvoyé aucun lien de connexion sécurisé.',
    de: 'Der Server hat keinen sicheren Anmeldelink zurückgegeben.',
  },
  'De aanmeldlink is niet geldig.': {
    en: 'The sign-in link is invalid.',
    fr: 'Le lien de connexion n’est pas valide.',
    de: 'Der Anmeldelink ist ungültig.',
  },
  'Deze aanmeldpoging is ongeldig of verlopen. Start de koppeling opnieuw.': {
    en: 'This sign-in attempt is invalid or has expired. Restart the connection.',
    fr: 'Cette tentative de connexion n’est pas valide ou a expiré. Relancez la liaison.',
    de: 'Dieser Anmeldeversuch ist ungültig oder abgelaufen. Starten Sie die Verknüpfung erneut.',
  },
  'De aanmeldbevestiging hoort niet bij deze koppeling.': {
    en: 'The sign-in response does not belong to this connection.',
    fr: 'La réponse de connexion ne correspond pas à cette liaison.',
    de: 'Die Anmeldebestätigung gehört nicht zu dieser Verknüpfung.',
  },
  'De aanmeldbevestiging bevat onverwachte gegevens.': {
    en: 'The sign-in response contains unexpected data.',
    fr: 'La réponse de connexion contient des données inattendues.',
    de: 'Die Anmeldebestätigung enthält unerwartete Daten.',
  },
  'De aanmeldbevestiging is ongeldig.': {
    en: 'The sign-in response is invalid.',
    fr: 'La réponse de connexion n’est pas valide.',
    de: 'Die Anmeldebestätigung ist ungültig.',
  },
  'De aanmeldbevestiging bevat geen geldige code.': {
    en: 'The sign-in response has no valid code.',
    fr: 'La réponse de connexion ne contient aucun code valide.',
    de: 'Die Anmeldebestätigung enthält keinen gültigen Code.',
  },
} satisfies TextFragment;
