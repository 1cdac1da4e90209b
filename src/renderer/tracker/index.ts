// The applications tracker for the student page.
export { ApplicationsTab, type ApplicationsTabProps } from './ApplicationsTab';
export { ApplicationEditForm, type ApplicationEditFormProps, type ApplicationFormField } from './ApplicationEditForm';
export { ApplicationTrackerRow, TRACKER_GRID, type ApplicationTrackerRowProps } from './ApplicationTrackerRow';
export { DeadlineBadge, type DeadlineBadgeProps } from './DeadlineBadge';
export { ensureProgramLink, normalizeSaveData, type CatalogueCopy } from './catalogue';
export { pressChecklistItem, setChecklistItem, useChecklistPresses } from './checklist-ticks';
export { EMPTY_APPS, EMPTY_KNOWN_PROGRAMS, EMPTY_KNOWN_SCHOOLS, useStableList } from './known-names';
export { NAME_REPAIR_WRITE_CAP, useNameRepair } from './use-name-repair';
export * from './name-repair';
export * from './name-types';
export * from './statuses';
export * from './tracker-utils';
export { canonicalizeProgramName, getProgramNameSuggestions } from './program-names';
export { canonicalizeSchoolName, getSchoolNameSuggestions } from './school-names';
