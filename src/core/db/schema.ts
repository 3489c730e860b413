// The database file's schema: what a fresh file is created with, and how older files catch up.
import type { SqlStatement } from '../../platform/ports';

export const DATABASE_NAME = 'app_database.db';
export const DATABASE_VERSION = 2;

/** A fresh file at DATABASE_VERSION, in this order. */
export const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `rule` (`id` INTEGER, `ruleName` TEXT, `productKey` TEXT, `code` TEXT, `parentCode` TEXT, `compare` INTEGER, `displayModelName` TEXT, `unit` TEXT, `value` TEXT, `createdAt` TEXT, `updatedAt` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `expression` (`id` INTEGER, `productKey` TEXT, `code` TEXT, `parentCode` TEXT, `expression` TEXT, `createdAt` TEXT, `updatedAt` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `device_alias` (`id` INTEGER, `remoteId` TEXT, `alias` TEXT, PRIMARY KEY (`id`))',
  'CREATE UNIQUE INDEX `index_rule_productKey_code_parentCode` ON `rule` (`productKey`, `code`, `parentCode`)',
  'CREATE UNIQUE INDEX `index_expression_productKey_code_parentCode` ON `expression` (`productKey`, `code`, `parentCode`)',
];

export interface Migration {
  startVersion: number;
  endVersion: number;
  statements: readonly string[];
}

export const MIGRATIONS: readonly Migration[] = [
  {
    // Version 1 knew rules and formulas only.
    startVersion: 1,
    endVersion: 2,
    statements: [
      'CREATE TABLE `device_alias` ("id" INTEGER NOT NULL,"remoteId" TEXT,"alias" TEXT,PRIMARY KEY ("id"));',
    ],
  },
];

function setVersion(version: number): SqlStatement {
  // A pragma takes no bound parameters; the version is one of our own integer constants.
  return { sql: `PRAGMA user_version = ${Math.trunc(version)}` };
}

/** The statements that create a fresh file, the version stamp included, for one transaction. */
export function creationBatch(): SqlStatement[] {
  return [...CREATE_STATEMENTS.map((sql) => ({ sql })), setVersion(DATABASE_VERSION)];
}

/**
 * The statements that bring a file from `oldVersion` to `newVersion`: every migration whose range
 * lies within the two, in order, each followed by its version stamp.
 */
export function migrationBatch(
  oldVersion: number,
  newVersion: number,
  migrations: readonly Migration[] = MIGRATIONS,
): SqlStatement[] {
  return migrations
    .filter((m) => m.startVersion >= oldVersion && m.endVersion <= newVersion)
    .sort((a, b) => a.startVersion - b.startVersion)
    .flatMap((m) => [...m.statements.map((sql) => ({ sql })), setVersion(m.endVersion)]);
}
