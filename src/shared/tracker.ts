// Tracker vocabulary shared by the main process, the orvo tool and the page.

export const APPLICATION_STATUSES = ['shortlisted', 'drafting', 'submitted', 'accepted', 'waitlisted'] as const;
export type ApplicationStatus = (typeof APPLICATION_STATUSES)[number];
