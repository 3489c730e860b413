export { Intl } from './intl';
export { S, createTexts, heldTexts, type LanguageStore } from './s';
export { zhMap } from './zh-map';
export { enMap } from './en-map';
export type { TextKey } from './text-table';
export { type TextParams, type Texts } from './texts';
