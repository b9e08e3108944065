import { SettingsTabScreen } from '../../settings/unbuilt-screens';

export default SettingsTabScreen;
