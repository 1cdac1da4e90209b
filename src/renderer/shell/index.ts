// The shell's public surface for other features.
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
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export {
  EmptyState,
  IconButton,
  MenuRow,
  SectionLabel,
  Skeleton,
  ToggleSwitch,
  type IconButtonProps,
  type MenuRowProps,
  type SectionLabelProps,
  type ToggleSwitchProps,
} from './controls';
export { toDate, toISODate } from './calendar-day';
export { DatePicker, type DatePickerProps } from './DatePicker';
export { Dialog, type DialogProps } from './Dialog';
export { RenameDialog, type RenameDialogProps } from './RenameDialog';
export { Select, type SelectOption, type SelectProps } from './Select';
export {
  BUTTON_DANGER,
  BUTTON_PRIMARY,
  BUTTON_SECONDARY,
  ERROR_BANNER,
  ICON_SIZES,
  INPUT_CLASS,
  LABEL_CLASS,
  type IconButtonSize,
} from './styles';
export { useDismiss, useOutsidePress, type DismissTarget } from './useDismiss';
export { ErrorBoundary, DefaultFallback, type ErrorBoundaryProps, type DefaultFallbackProps } from './ErrorBoundary';
export { ErrorNotice, dismissErrorNotice, reportFailures, showErrorNotice, useErrorNoticeStore } from './error-notice';
export { OrvoWordmark, type OrvoWordmarkProps } from './onboarding/OrvoWordmark';
export { SidebarOrvoLogo } from './SidebarOrvoLogo';
export {
  Sidebar,
  getStudentInitial,
  hasUrgentApplication,
  isStudentUrgent,
  sortByPinAndUpdated,
  type SidebarProps,
} from './sidebar';
export {
  parseStartNewChatInput,
  pickFallbackStudent,
  sortByUpdatedDesc,
  startNewChat,
  useStartNewChat,
  type StartNewChatInput,
  type StartNewChatRequest,
} from './use-start-new-chat';
