export { Intl } from './intl';
export { S, getCacheIntl, putIntl } from './s';
export { zhMap } from './zh-map';
export { enMap } from './en-map';
export { featureTexts, type TextParams } from './feature-texts';
