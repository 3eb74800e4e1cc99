/**
 * Holds the fixed list of languages on offer and the lookup from a code to its entry. Position in
 * the list matters, since the first entry doubles as the fallback.
 */
export interface LanguageOption {
  code: string;
  nativeName: string;
  isRightToLeft: boolean;
}

/** In the order of both pickers and of the device-language search; English is the fallback. */
export const languages: readonly LanguageOption[] = [
  { code: 'en', nativeName: 'English', isRightToLeft: false },
  { code: 'ar', nativeName: 'العربية', isRightToLeft: true },
  { code: 'bn', nativeName: 'বাংলা', isRightToLeft: false },
  { code: 'de', nativeName: 'Deutsch', isRightToLeft: false },
  { code: 'es', nativeName: 'Español', isRightToLeft: false },
  { code: 'fr', nativeName: 'Français', isRightToLeft: false },
  { code: 'hi', nativeName: 'हिन्दी', isRightToLeft: false },
  { code: 'id', nativeName: 'Bahasa Indonesia', isRightToLeft: false },
  { code: 'ja', nativeName: '日本語', isRightToLeft: false },
  { code: 'ko', nativeName: '한국어', isRightToLeft: false },
  { code: 'pt', nativeName: 'Português', isRightToLeft: false },
  { code: 'ru', nativeName: 'Русский', isRightToLeft: false },
  { code: 'sw', nativeName: 'Kiswahili', isRightToLeft: false },
  { code: 'tr', nativeName: 'Türkçe', isRightToLeft: false },
  { code: 'ur', nativeName: 'اردو', isRightToLeft: true },
  { code: 'vi', nativeName: 'Tiếng Việt', isRightToLeft: false },
  { code: 'zh', nativeName: '中文', isRightToLeft: false },
];

/**
 * Codes must match exactly: "pt" finds Portuguese, but "pt-BR" gives English, so a device locale
 * has to be reduced to its language first. An unknown code never fails, which holds only while
 * English stays first and the list is not empty.
 */
export function languageOf(code: string): LanguageOption {
  return languages.find((l) => l.code === code) ?? languages[0]!;
}
