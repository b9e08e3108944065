import { DeletionReceiptScreen } from '../settings/unbuilt-screens';

export default DeletionReceiptScreen;
