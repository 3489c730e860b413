// A feature's own text table beside the app's: the same keys in English and Chinese, read in the
// app's current language, with "{name}" places filled from the caller's values.
import { Intl } from './intl';
import { S } from './s';

export type TextParams = Record<string, string | number>;

/** The lookup of one feature's table; `zh` must name every key of `en`. */
export function featureTexts<K extends string>(
  en: Readonly<Record<K, string>>,
  zh: Readonly<Record<K, string>>,
): (key: K, params?: TextParams) => string {
  return (key, params = {}) => {
    const table = S.instance.intl === Intl.en ? en : zh;
    return table[key].replace(/\{(\w+)\}/g, (whole, name: string) =>
      Object.hasOwn(params, name) ? String(params[name]) : whole,
    );
  };
}
