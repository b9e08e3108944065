/*
 * Passes the mail folder's compose route through as the default export.
 */
import { ComposeRoute } from '../mail/compose-route';

export default ComposeRoute;
