/*
 * Re-exports the desktop updates screen from settings, adding nothing itself.
 */
import { DesktopUpdatesScreen } from '../settings/desktop-updates';

export default DesktopUpdatesScreen;
