/*
 * Regenerates the admin contract asset, found relative to this module, not the working directory.
 */
import { writeFileSync } from "node:fs";
import { buildContract, contractText } from "./contract";

const target = new URL("../../assets/admin_contract.json", import.meta.url);
writeFileSync(target, contractText(await buildContract()));
console.log("wrote assets/admin_contract.json");
