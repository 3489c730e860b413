export { AppDatabase, DB } from './app-database';
export { DeviceAliasDao } from './device-alias-dao';
export { DeviceAliasEntity, type DeviceAliasEntityFields } from './device-alias-entity';
export { ExpressionDao } from './expression-dao';
export { ExpressionEntity, type ExpressionEntityFields } from './expression-entity';
export { RuleDao } from './rule-dao';
export {
  RuleCompareEnum,
  RuleCompareEnumExt,
  RuleEntity,
  type RuleCompareTexts,
  type RuleEntityFields,
} from './rule-entity';
export {
  CREATE_STATEMENTS,
  DATABASE_NAME,
  DATABASE_VERSION,
  MIGRATIONS,
  type Migration,
} from './schema';
export { aliasMap, loadAliases, saveAlias, type AliasAnswer } from './device-aliases';
