// The two interface languages, in the order the settings page offers them. English is the language of
// every page load; the stored setting switches it afterwards.
export const supportedLngs = ['en', 'zh-Hans'] as const;
export type UiLanguage = (typeof supportedLngs)[number];
export const defaultLocale: UiLanguage = 'en';
export const fallbackLocale: UiLanguage = defaultLocale;

/** A tree of texts: inner nodes are groups, leaves are the texts. */
export interface TextTree {
  readonly [segment: string]: string | TextTree;
}

export type NamespaceTranslations = { readonly [L in UiLanguage]: TextTree };

/**
 * Marks a namespace module. Both branches must hold the same keys in the same order with the same
 * placeholders; the translation tests check that for every module.
 */
export function defineNamespaceTranslations<const T extends NamespaceTranslations>(translations: T): T {
  return translations;
}
