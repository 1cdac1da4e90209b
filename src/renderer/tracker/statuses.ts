// The five application statuses in the one order every list of the tracker shows, and their colours.
import { APPLICATION_STATUSES, type ApplicationStatus } from '../../shared/tracker';

/** The row's status control. */
export const STATUS_OPTIONS: readonly ApplicationStatus[] = APPLICATION_STATUSES;
/** The status chips above the list. */
export const STATUS_GROUP_ORDER: readonly ApplicationStatus[] = APPLICATION_STATUSES;

/** English labels; their key order is the form's option order. Shown labels come from translations. */
export const STATUS_LABELS: Readonly<Record<ApplicationStatus, string>> = Object.freeze(
  Object.fromEntries(
    APPLICATION_STATUSES.map((status) => [status, status.charAt(0).toUpperCase() + status.slice(1)]),
  ) as Record<ApplicationStatus, string>,
);

export interface StatusColors {
  /** Text. */
  fg: string;
  /** Background. */
  bg: string;
  dot: string;
}

/** Theme variables, so light and dark come from the style sheet. */
export const STATUS_META: Readonly<Record<ApplicationStatus, StatusColors>> = Object.freeze(
  Object.fromEntries(
    APPLICATION_STATUSES.map((status) => [
      status,
      Object.freeze({
        fg: `var(--status-${status}-fg)`,
        bg: `var(--status-${status}-bg)`,
        dot: `var(--status-${status}-dot)`,
      }),
    ]),
  ) as Record<ApplicationStatus, StatusColors>,
);
