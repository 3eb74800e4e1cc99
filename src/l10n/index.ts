export { languages, languageOf, type LanguageOption } from './languages';
export {
  currentLanguage,
  deviceLanguage,
  initLanguage,
  isLanguageButtonReady,
  languageKey,
  loadLanguage,
  setLanguage,
} from './translations';
