// What `npm start` (a plain script) needs from the typed modules, loaded as one module graph so
// that the error classes it checks for are the ones the checks throw.
export { BUILD_RECORD, buildSettings, servedOrigin, settingsDiffer } from "./buildConfig";
export { pushSettingsFor } from "./pushKeys";
export { readConfig } from "../server/src/config";
export { buildConsole, databaseInUse, DatabaseInUse } from "../server/src/db/lock";
export { startFailureMessage } from "../server/src/startFailure";
