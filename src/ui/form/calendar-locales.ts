/**
 * The date pickers' own texts and the calendar's month and day names for the interface languages.
 * Languages the date pickers do not translate get the buttons from the app's own translations and the
 * calendar names of their language.
 */
import * as pickers from '@mui/x-date-pickers/locales';
import { translate } from '../../core/services';
import 'dayjs/locale/ar';
import 'dayjs/locale/bn';
import 'dayjs/locale/de';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/hi';
import 'dayjs/locale/id';
import 'dayjs/locale/ja';
import 'dayjs/locale/ko';
import 'dayjs/locale/pt';
import 'dayjs/locale/ru';
import 'dayjs/locale/sw';
import 'dayjs/locale/tr';
import 'dayjs/locale/ur';
import 'dayjs/locale/vi';
import 'dayjs/locale/zh';

type PickersLocale = typeof pickers.enUS;

const pickersLocales: { readonly [code: string]: PickersLocale } = {
  en: pickers.enUS,
  bn: pickers.bnBD,
  de: pickers.deDE,
  es: pickers.esES,
  fr: pickers.frFR,
  id: pickers.idID,
  ja: pickers.jaJP,
  ko: pickers.koKR,
  pt: pickers.ptPT,
  ru: pickers.ruRU,
  tr: pickers.trTR,
  ur: pickers.urPK,
  vi: pickers.viVN,
  zh: pickers.zhCN,
};

export function pickersLocaleText(code: string) {
  const own = pickersLocales[code];
  if (own) return own.components.MuiLocalizationProvider.defaultProps.localeText;
  // Where the date pickers have no texts of their own, their buttons and title use ours.
  return {
    ...pickers.enUS.components.MuiLocalizationProvider.defaultProps.localeText,
    cancelButtonLabel: translate('Cancel'),
    okButtonLabel: translate('OK'),
    datePickerToolbarTitle: translate('Select date'),
  };
}

/** The dayjs locale name of an interface language (all seventeen are loaded above). */
export function calendarLocale(code: string): string {
  return code;
}
