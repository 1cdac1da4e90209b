// Icons and product copy of the shipped skills, shared by the slash list and the skills page.
import { FilePen, FileText, MessageSquare, ScrollText, Sparkles, type LucideIcon } from 'lucide-react';
import type { TFunction } from 'i18next';
import type { SkillInfo } from '../../../shared/agent';

export const SKILL_ICON_MAP: Readonly<Record<string, LucideIcon>> = {
  'cv-advisor': FileText,
  'recommendation-letter': ScrollText,
  brainstorming: MessageSquare,
  docx: FilePen,
};

/** Any skill the table does not know. */
export const DEFAULT_SKILL_ICON: LucideIcon = Sparkles;

/**
 * Falls back to the default icon for a name missing from the table.
 */
export function getSkillIcon(name: string): LucideIcon {
  // The own-key check keeps a name such as "constructor" from picking up a member inherited from
  // Object.prototype.
  return (Object.hasOwn(SKILL_ICON_MAP, name) ? SKILL_ICON_MAP[name] : undefined) ?? DEFAULT_SKILL_ICON;
}

/**
 * Each value is the middle piece of a translation key: 'cv-advisor' gives
 * chat:skillCards.cvAdvisor.label and chat:skillCards.cvAdvisor.description.
 */
const PRODUCT_COPY_KEYS: Readonly<Record<string, string>> = {
  'cv-advisor': 'cvAdvisor',
  'recommendation-letter': 'recommendationLetter',
  docx: 'docx',
  brainstorming: 'brainstorming',
};

export interface ProductSkillCopy {
  label: string;
  description: string;
}

/**
 * Null for a skill without an entry in the key table, so the caller can fall back to the skill's
 * own text.
 */
export function getProductSkillCopy(name: string, t: TFunction): ProductSkillCopy | null {
  const key = Object.hasOwn(PRODUCT_COPY_KEYS, name) ? PRODUCT_COPY_KEYS[name] : undefined;
  if (key === undefined) return null;
  return { label: t(`chat:skillCards.${key}.label`), description: t(`chat:skillCards.${key}.description`) };
}

/**
 * The translated copy wins over the description the skill carries, which is used only when the
 * table has no entry for its name.
 */
export function getLocalizedSkillDescription(skill: Pick<SkillInfo, 'name' | 'description'>, t: TFunction): string {
  return getProductSkillCopy(skill.name, t)?.description ?? skill.description;
}
