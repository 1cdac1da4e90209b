/*
 * Keeps the enabled skills and the full list as the main process gives them. fetchSkills replaces
 * both together and does not reject: a failure is logged and empties them.
 */
import { create } from 'zustand';
import type { SkillInfo } from '../../shared/agent';
import { requireApi } from '../api';

export type { SkillInfo };

export interface SkillStoreState {
  /** The enabled skills, without their content. */
  skills: readonly SkillInfo[];
  /** Every skill, with content. */
  allSkills: readonly SkillInfo[];
  /**
   * True once a fetch has ended, even a failed one.
   */
  isLoaded: boolean;
  fetchSkills: () => Promise<void>;
}

export const SKILL_STORE_START = {
  skills: [] as readonly SkillInfo[],
  allSkills: [] as readonly SkillInfo[],
  isLoaded: false,
};

/**
 * Anything but an array counts as no skills.
 */
const asList = (value: unknown): SkillInfo[] => (Array.isArray(value) ? (value as SkillInfo[]) : []);

export const useSkillStore = create<SkillStoreState>()((set) => ({
  ...SKILL_STORE_START,

  fetchSkills: async () => {
    try {
      const api = requireApi();
      // If either call fails, neither list is taken.
      const [skills, allSkills] = await Promise.all([api.agent.getSkills(), api.agent.getAllSkills()]);
      set({ skills: asList(skills), allSkills: asList(allSkills), isLoaded: true });
    } catch (error) {
      console.error('[skillStore] failed to load skills:', error);
      set({ skills: [], allSkills: [], isLoaded: true });
    }
  },
}));
