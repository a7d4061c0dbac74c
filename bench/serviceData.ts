import { buildApp } from "../server/src/app";
import { openDatabase } from "../server/src/db/database";
import { multiplyDemoRows } from "./moreRows";

/*
 * Seeds a database file with the demo data times FACTOR and prints the row count of each table as
 * one line of JSON: `tsx bench/serviceData.ts DB_FILE FACTOR`. It runs in a process of its own so
 * that the load generator does not carry the garbage of a whole service built and closed again
 * (its collection would stall the generator in the middle of a measurement).
 */

const [path, factor] = process.argv.slice(2);
if (!path || !(Number(factor) >= 1)) throw new Error("usage: serviceData.ts DB_FILE FACTOR");
const db = openDatabase(path);
const app = await buildApp({ db });
try {
  console.log(JSON.stringify(Object.fromEntries(multiplyDemoRows(db, Number(factor)))));
} finally {
  await app.close();
  db.close();
}
