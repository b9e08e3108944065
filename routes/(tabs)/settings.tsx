/*
 * Makes the settings screen itself the tab's route, with no wrapper.
 */
import { SettingsTabScreen } from '../../settings/settings-tab';

export default SettingsTabScreen;
