import { useLayoutEffect } from 'react';
import { useSettingsStore } from '../stores';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Puts the theme on the document root; "system" follows the colour-scheme preference live. */
export function useAppearance(): void {
  const appearance = useSettingsStore((state) => state.appearance);
  // Before paint, so a dark start never flashes light.
  useLayoutEffect(() => {
    const root = document.documentElement;
    if (appearance === 'light' || appearance === 'dark') {
      root.setAttribute('data-theme', appearance);
      return;
    }
    if (typeof window.matchMedia !== 'function') {
      root.setAttribute('data-theme', 'light');
      return;
    }
    const query = window.matchMedia(DARK_QUERY);
    const apply = () => root.setAttribute('data-theme', query.matches ? 'dark' : 'light');
    apply();
    query.addEventListener('change', apply);
    return () => query.removeEventListener('change', apply);
  }, [appearance]);
}
