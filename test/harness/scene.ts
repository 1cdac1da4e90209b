// What a scene of the view harness is: one view, mounted over the fake api with the page's real
// stores, in the language and theme the address asks for.
import type { ReactNode } from 'react';
import type { FakeApi, FakeApiOptions } from '../support/fake-api';

export interface SceneContext {
  fake: FakeApi;
  /** The address's query, for scenes that take their own parameters. */
  params: URLSearchParams;
}

export interface Scene {
  /** How the fake api is made; an in-memory roster unless given. */
  fake?: FakeApiOptions;
  /** Runs before the first render: seed the roster, script replies, load stores. */
  setup?: (context: SceneContext) => void | Promise<void>;
  render: (context: SceneContext) => ReactNode;
  /** Background of the stage; the scene is drawn on the page's canvas colour unless given. */
  stageClassName?: string;
}

/** A scene file's export: scenes by name, each name unique across all files. */
export type SceneMap = Record<string, Scene>;

export function defineScenes(scenes: SceneMap): SceneMap {
  return scenes;
}
