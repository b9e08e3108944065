import { LegalScreen } from '../settings/unbuilt-screens';

export default LegalScreen;
