/*
 * Makes the account deletion screen from settings this route's page.
 */
import { AccountDeletionScreen } from '../settings/account-deletion';

export default AccountDeletionScreen;
