import { notBuilt } from '../app/log';

export function seedBundledSkills(): void {
  notBuilt('seedBundledSkills');
}

export function seedBundledAgents(): void {
  notBuilt('seedBundledAgents');
}

export function loadSkills(): void {
  notBuilt('loadSkills');
}
