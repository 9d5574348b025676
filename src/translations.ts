// The translation layer and its tables. No screen looks a text up in them; they are made ready
// at start-up for the libraries that ask for the layer. In a browser this module arrives in a
// file of its own once the start screen is drawn.
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';
import pt from '../assets/i18n/pt.json';

/** A new translation layer in the given language, once its tables are loaded (or failed to). */
export async function createTranslations(language: string): Promise<i18n> {
  const layer = i18next.createInstance();
  await layer
    .use(initReactI18next)
    .init({
      resources: { en: { translation: en }, es: { translation: es }, pt: { translation: pt } },
      supportedLngs: ['en', 'es', 'pt'],
      fallbackLng: 'en',
      lng: language,
      interpolation: { escapeValue: false },
    })
    .catch(() => undefined);
  return layer;
}
