/*
 * Exposes the settings' deletion receipt screen unchanged as this route.
 */
import { DeletionReceiptScreen } from '../settings/deletion-receipt';

export default DeletionReceiptScreen;
