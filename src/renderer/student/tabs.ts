import { FileText, ListChecks, MessageSquare, type LucideIcon } from 'lucide-react';
import type { ProfileSection } from '../stores';

export interface ProfileTab {
  id: ProfileSection;
  labelKey: `studentProfile:sections.${ProfileSection}`;
  icon: LucideIcon;
}

export const TABS: readonly ProfileTab[] = [
  { id: 'student-md', labelKey: 'studentProfile:sections.student-md', icon: FileText },
  { id: 'applications', labelKey: 'studentProfile:sections.applications', icon: ListChecks },
  { id: 'threads', labelKey: 'studentProfile:sections.threads', icon: MessageSquare },
];

/** The notes file's label: the name lower-cased, cut at its first run of white space, plus ".md". */
export function notesFileLabel(name: string): string {
  return `${name.toLowerCase().split(/\s+/)[0] ?? ''}.md`;
}
