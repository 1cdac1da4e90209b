/// <reference types="vite/client" />
// The view harness: shows one named scene from ./scenes/*.tsx over the fake api, in the language
// and theme of the address (?scene=<name>&lang=<en|zh-Hans>&theme=<light|dark>). Tests reach the
// fake through `window.harness` and wait for `data-harness="ready"` on <html>.
import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { i18n, type UiLanguage } from '../../src/renderer/i18n';
import { createFakeApi, type FakeApi } from '../support/fake-api';
import type { Scene, SceneMap } from './scene';
import './harness.css';

declare global {
  interface Window {
    harness?: { fake: FakeApi; scene: string; scenes: string[] };
  }
}

const sceneModules = import.meta.glob<{ scenes: SceneMap }>('./scenes/*.tsx');

async function loadScenes(): Promise<Map<string, Scene>> {
  const all = new Map<string, Scene>();
  for (const [file, load] of Object.entries(sceneModules)) {
    const { scenes } = await load();
    for (const [name, scene] of Object.entries(scenes)) {
      if (all.has(name)) throw new Error(`Scene "${name}" is defined twice (again in ${file})`);
      all.set(name, scene);
    }
  }
  return all;
}

function Ready({ children }: { children: ReactNode }) {
  useEffect(() => {
    // After the first paint, so a screenshot never catches an empty stage.
    requestAnimationFrame(() => document.documentElement.setAttribute('data-harness', 'ready'));
  }, []);
  return children;
}

function fail(message: string): void {
  document.documentElement.setAttribute('data-harness', 'failed');
  const root = document.getElementById('root')!;
  root.textContent = message;
  console.error(`[harness] ${message}`);
}

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const name = params.get('scene') ?? '';
  const language: UiLanguage = params.get('lang') === 'zh-Hans' ? 'zh-Hans' : 'en';
  const theme = params.get('theme') === 'dark' ? 'dark' : 'light';
  document.documentElement.setAttribute('data-theme', theme);
  document.documentElement.lang = language;

  const scenes = await loadScenes();
  const scene = scenes.get(name);
  if (!scene) return fail(`No scene "${name}"; known: ${[...scenes.keys()].sort().join(', ')}`);

  const fake = createFakeApi(scene.fake ?? { roster: true });
  // The page's bridge accessor reads this property; the real bridge script puts it there too.
  (window as Window & { api?: unknown }).api = fake.api;
  window.harness = { fake, scene: name, scenes: [...scenes.keys()] };
  await i18n.changeLanguage(language);
  const context = { fake, params };
  await scene.setup?.(context);

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <Ready>
          <div className={scene.stageClassName ?? 'min-h-full bg-canvas text-ink'}>{scene.render(context)}</div>
        </Ready>
      </I18nextProvider>
    </StrictMode>,
  );
}

start().catch((error: unknown) => fail(error instanceof Error ? (error.stack ?? error.message) : String(error)));
