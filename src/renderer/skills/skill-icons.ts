/*
 * Picks a skill's icon by its name, with Sparkles for names the map does not hold.
 */
import { FilePen, FileText, MessageSquare, ScrollText, Sparkles, type LucideIcon } from 'lucide-react';

export const SKILL_ICON_MAP: Readonly<Record<string, LucideIcon>> = {
  'cv-advisor': FileText,
  'recommendation-letter': ScrollText,
  brainstorming: MessageSquare,
  docx: FilePen,
};

export function skillIconFor(name: string): LucideIcon {
  // Tests own keys, so "toString" gets Sparkles, not an inherited function.
  return Object.hasOwn(SKILL_ICON_MAP, name) ? SKILL_ICON_MAP[name]! : Sparkles;
}
