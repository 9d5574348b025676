/*
 * Pins which delegate answers for a locale and which texts come out. Both delegates hand over one
 * shared text set, so loading is compared by identity. The last test follows the whole path from a
 * device locale through `resolveLocale` to `materialTextsFor`.
 */
import {
  CustomLocalization,
  CustomLocalizationDelegate,
  CustomPTLocalizationDelegate,
  DefaultMaterialLocalizations,
  materialTextsFor,
  resolveLocale,
} from './localization';

describe('the standard-text delegates', () => {
  const en = new CustomLocalizationDelegate();
  const pt = new CustomPTLocalizationDelegate();

  it.each([
    ['en', true, false],
    ['en-US', true, false],
    ['pt', false, true],
    ['pt-BR', false, true],
    ['pt_PT', false, true],
    ['es', false, false],
    ['he', false, false],
  ])('%s: English %s, Portuguese %s', (locale, byEn, byPt) => {
    expect(en.isSupported(locale)).toBe(byEn);
    expect(pt.isSupported(locale)).toBe(byPt);
  });

  it('load the same constant text set at once, never reload, and name themselves', () => {
    expect(en.load('en')).toBe(CustomLocalization);
    expect(pt.load('pt-BR')).toBe(CustomLocalization);
    expect(en.shouldReload(new CustomLocalizationDelegate())).toBe(false);
    expect(pt.shouldReload(new CustomPTLocalizationDelegate())).toBe(false);
    expect(String(en)).toBe('CustomLocalization.delegate(en)');
    expect(String(pt)).toBe('CustomLocalization.delegate(pt)');
  });

  // Each of these ends as "en" or "pt": "iw" becomes "he", which is not supported, so the first
  // supported locale, "en", stands in, as it does for undefined. Both have a delegate, hence the
  // Portuguese hint.
  it.each(['pt-BR', 'en-GB', 'es-ES', 'iw', 'in', undefined])(
    'device locale %s: the search hint is Portuguese, the tooltips stay English',
    (device) => {
      const texts = materialTextsFor(resolveLocale(device));
      expect(texts.searchFieldLabel).toBe('Digite o termo de busca');
      expect(texts.openAppDrawerTooltip).toBe(DefaultMaterialLocalizations.openAppDrawerTooltip);
      expect(texts.backButtonTooltip).toBe('Back');
    },
  );
});
