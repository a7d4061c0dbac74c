// npm run restore -- FILE: puts a backup in place of the configured database (ZAVRIN_DB) of a
// stopped service. See the README's "Backups, restore and durability".
import { serviceMigrations } from "./app";
import { readConfigOrExit } from "./config";
import { InvalidBackup } from "./db/backup";
import { DatabaseInUse } from "./db/lock";
import { givenPath, restoreDatabase } from "./db/restore";

if (!process.argv[2] || process.argv.length > 3) {
  console.error("Usage: npm run restore -- FILE   (the backup to restore into the database named by ZAVRIN_DB)");
  process.exit(2);
}
const source = givenPath(process.argv[2]);
const target = readConfigOrExit().databasePath;
try {
  const { kept } = await restoreDatabase(source, target, serviceMigrations().map((migration) => migration.id));
  console.log(`Restored ${source} into ${target}.`);
  if (kept) console.log(`The database it replaced is kept as ${kept}.`);
} catch (error) {
  if (!(error instanceof InvalidBackup || error instanceof DatabaseInUse)) throw error;
  console.error(`Nothing was restored: ${error.message}`);
  process.exit(1);
}
