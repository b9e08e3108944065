/*
 * Passes the legal screen straight through as the route's default export.
 */
import { LegalScreen } from '../settings/legal-screen';

export default LegalScreen;
