/*
 * Lists the features of the welcome map with their icon, the centre of their node and the place of
 * their panel; the texts are looked up elsewhere by key.
 */
import { FileCheck2, FolderOpen, PenLine, Sparkles, type LucideIcon } from 'lucide-react';

export type OnboardingFeatureKey = 'folder' | 'human' | 'memory' | 'delivery';

/** Percentages of the map area, from its left (or right) and top edges. */
export interface MapPlacement {
  left?: number;
  /**
   * Read only when left is absent, so a placement gives one or the other.
   */
  right?: number;
  top: number;
}

export interface OnboardingFeature {
  key: OnboardingFeatureKey;
  icon: LucideIcon;
  node: { left: number; top: number };
  panel: MapPlacement;
}

/**
 * The position in this list is the index the map reports and highlights.
 */
export const onboardingFeatures: readonly OnboardingFeature[] = [
  { key: 'folder', icon: FolderOpen, node: { left: 14, top: 39 }, panel: { left: 2, top: 18 } },
  { key: 'human', icon: PenLine, node: { left: 43, top: 29 }, panel: { left: 29, top: 7 } },
  { key: 'memory', icon: Sparkles, node: { left: 61, top: 59 }, panel: { left: 44, top: 67 } },
  { key: 'delivery', icon: FileCheck2, node: { left: 83, top: 43 }, panel: { right: 2, top: 17 } },
];
