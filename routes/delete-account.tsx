import { AccountDeletionScreen } from '../settings/unbuilt-screens';

export default AccountDeletionScreen;
