import { DesktopUpdatesScreen } from '../settings/unbuilt-screens';

export default DesktopUpdatesScreen;
