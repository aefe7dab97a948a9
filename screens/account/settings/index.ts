// The settings tab.
export { MeScreen } from './MeScreen';
export { settingsDisplayName, settingsOrganizationName, THEME_LABELS } from './settingsRules';
