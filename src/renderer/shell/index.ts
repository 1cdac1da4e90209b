// The frame's public surface for the app root.
export { CommandPalette, ROW_ICON_CLASS } from './CommandPalette';
export {
  buildPaletteSections,
  normalizePaletteQuery,
  paletteMatches,
  type PaletteActions,
  type PaletteInput,
  type PaletteRow,
  type PaletteRowKind,
  type PaletteSection,
} from './palette-sections';
export {
  DialogFooter,
  DialogHeader,
  Field,
  INPUT,
  NewStudentDialog,
  NewStudentDialogForm,
  Panel,
  StudentBioPanel,
  StudentIdentityPanel,
  StudentWorkspacePanel,
  TEXTAREA,
  type NewStudentDialogFormProps,
  type NewStudentDialogProps,
} from './NewStudentDialog';
export {
  DEFAULT_NEW_STUDENT_INTAKE_FORM,
  buildStudentMetadata,
  canCreate,
  createDefaultNewStudentIntakeForm,
  helperName,
  type NewStudentIntakeField,
  type NewStudentIntakeForm,
} from './new-student-intake';
export { OrvoWordmark, type OrvoWordmarkProps } from './onboarding/OrvoWordmark';
export { SidebarOrvoLogo } from './SidebarOrvoLogo';
export { Sidebar, sortByPinAndUpdated, type SidebarProps } from './sidebar';
export { AppShell, type AppShellProps } from './AppShell';
export {
  LAST_OPENED_STUDENT_SETTING_KEY,
  bootstrapAndRestore,
  readOnboardingComplete,
  writeOnboardingComplete,
  type BootRun,
  type BootStatus,
} from './boot';
export { OrvoOnboarding } from './onboarding/OrvoOnboarding';
export { UpdateBanner } from './UpdateBanner';
export { useAppearance } from './use-appearance';
export { useResponseCompletionNotification } from './use-response-completion-notification';
export {
  NEW_CHAT_KEY_HINT,
  NEW_CHAT_KEY_HINT_IN_TAB,
  isNewChatKey,
  newChatKeyHint,
  pageHasOwnWindow,
  useNewChatKey,
} from './new-chat-key';
