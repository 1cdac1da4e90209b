// What changed in the database since the last push: the page reloads what it shows of these.

export interface DataChange {
  /** Students whose applications were created, changed or deleted. */
  applications: string[];
  /** Students whose chats, or the messages stored for them, changed. */
  threads: string[];
  /** Students whose own row changed (created, renamed, pinned, archived...). */
  students: string[];
  /** The program catalogue changed. */
  programs: boolean;
}

export function isEmptyDataChange(change: DataChange): boolean {
  return change.applications.length + change.threads.length + change.students.length === 0 && !change.programs;
}
