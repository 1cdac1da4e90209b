import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { defaultLocale, defineNamespaceTranslations, fallbackLocale, supportedLngs, type UiLanguage } from './define';
import { buildResources, defaultNamespace, namespaces } from './resources';

export { defaultLocale, defaultNamespace, defineNamespaceTranslations, fallbackLocale, namespaces, supportedLngs };
export type { NamespaceTranslations, TextTree, UiLanguage } from './define';
export { ADDED_KEYS, buildLocaleResources, countedKey, namespaceModules, type Namespace } from './resources';
export { GLOSSARY } from './common';

export const i18n = i18next;

/**
 * Sets the library up with every text of both languages. Runs when this module loads; a second call
 * (or a second evaluation of the module) leaves the running instance and its language alone.
 */
export function initI18n(): typeof i18n {
  if (i18n.isInitialized) return i18n;
  const resources = buildResources();
  void i18n.use(initReactI18next).init({
    resources,
    lng: defaultLocale,
    fallbackLng: fallbackLocale,
    supportedLngs: [...supportedLngs],
    load: 'currentOnly',
    ns: [...namespaces],
    defaultNS: defaultNamespace,
    // Every text is in memory, so the set-up finishes before the first view renders.
    initAsync: false,
    returnNull: false,
    // Views render texts as plain text; escaping here would show entities to the consultant.
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
  });
  return i18n;
}

/** The library's resolved language, always one of the two interface languages. */
export function currentLanguage(): UiLanguage {
  return i18n.resolvedLanguage === 'zh-Hans' ? 'zh-Hans' : 'en';
}

/** Switches the interface language; switching to the language in force does nothing at all. */
export async function updateUiLanguage(language: UiLanguage): Promise<void> {
  if (i18n.resolvedLanguage === language) return;
  await i18n.changeLanguage(language);
}

initI18n();
