export { NAV_ITEMS, SETTINGS_SECTIONS, SettingsPage, type SettingsNavItem } from './SettingsPage';
export { GeneralSection, deriveInitials } from './GeneralSection';
export { PreferencesSection, APPEARANCE_OPTIONS } from './PreferencesSection';
export { NotificationsSection } from './NotificationsSection';
export { ArchivedSection, ArchivedList, ArchivedRow, TOOLTIP_DATE } from './ArchivedSection';
export { INSTRUCTIONS_CHAR_LIMIT, capInsertion } from './instructions';
export { SaveError, SettingRow, SettingsShellSection } from './layout';
