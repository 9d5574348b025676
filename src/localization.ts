// Standard texts of the material components (tooltips, the search field's hint) and the
// delegates that hand them to the app for its two languages.
import { createContext, useContext } from 'react';

export interface MaterialTexts {
  searchFieldLabel: string;
  backButtonTooltip: string;
  openAppDrawerTooltip: string;
  closeButtonTooltip: string;
  showAccountsLabel: string;
  hideAccountsLabel: string;
  moreButtonTooltip: string;
  okButtonLabel: string;
  cancelButtonLabel: string;
}

/** The toolkit's default English texts. */
export const DefaultMaterialLocalizations: MaterialTexts = Object.freeze({
  searchFieldLabel: 'Search',
  backButtonTooltip: 'Back',
  openAppDrawerTooltip: 'Open navigation menu',
  closeButtonTooltip: 'Close',
  showAccountsLabel: 'Show accounts',
  hideAccountsLabel: 'Hide accounts',
  moreButtonTooltip: 'More',
  okButtonLabel: 'OK',
  cancelButtonLabel: 'CANCEL',
});

export const CustomLocalization: MaterialTexts = Object.freeze({
  ...DefaultMaterialLocalizations,
  searchFieldLabel: 'Digite o termo de busca',
});

// Deprecated language codes and their current ones.
const LANGUAGE_ALIASES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export function canonicalLanguage(locale: string): string {
  const lang = locale.split(/[-_]/)[0].toLowerCase();
  return LANGUAGE_ALIASES[lang] ?? lang;
}

export interface MaterialLocalizationsDelegate {
  isSupported(locale: string): boolean;
  /** Completes at once: the text set is a constant. */
  load(locale: string): MaterialTexts;
  shouldReload(old: MaterialLocalizationsDelegate): boolean;
  toString(): string;
}

class LanguageDelegate implements MaterialLocalizationsDelegate {
  constructor(private readonly language: string) {}
  isSupported(locale: string) {
    return canonicalLanguage(locale) === this.language;
  }
  load(_locale: string) {
    return CustomLocalization;
  }
  shouldReload(_old: MaterialLocalizationsDelegate) {
    return false;
  }
  toString() {
    return `CustomLocalization.delegate(${this.language})`;
  }
}

export class CustomLocalizationDelegate extends LanguageDelegate {
  constructor() {
    super('en');
  }
}

export class CustomPTLocalizationDelegate extends LanguageDelegate {
  constructor() {
    super('pt');
  }
}

export const SUPPORTED_LOCALES = ['en', 'pt'];
export const LOCALIZATION_DELEGATES: MaterialLocalizationsDelegate[] = [
  new CustomLocalizationDelegate(),
  new CustomPTLocalizationDelegate(),
];

/** The app's locale for a device locale: the first supported one whose language matches. */
export function resolveLocale(deviceLocale: string | undefined): string {
  const lang = deviceLocale ? canonicalLanguage(deviceLocale) : '';
  return SUPPORTED_LOCALES.find((l) => l === lang) ?? SUPPORTED_LOCALES[0];
}

/** The first delegate that supports the locale decides; the toolkit's defaults otherwise. */
export function materialTextsFor(locale: string): MaterialTexts {
  const delegate = LOCALIZATION_DELEGATES.find((d) => d.isSupported(locale));
  return delegate ? delegate.load(locale) : DefaultMaterialLocalizations;
}

export const MaterialTextsContext = createContext<MaterialTexts>(CustomLocalization);

export function useMaterialTexts(): MaterialTexts {
  return useContext(MaterialTextsContext);
}
