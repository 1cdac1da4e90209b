// The kit every feature draws with.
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
  WARNING_BANNER,
  type IconButtonSize,
} from './styles';
export { useDismiss, useOutsidePress, type DismissTarget } from './useDismiss';
export { ErrorBoundary, DefaultFallback, type ErrorBoundaryProps, type DefaultFallbackProps } from './ErrorBoundary';
export { FailureEntry, type FailureEntryProps } from './FailureEntry';
export { ErrorNotice, dismissErrorNotice, reportFailures, showErrorNotice, useErrorNoticeStore } from './error-notice';
