import type { Area } from "../area";
import { accountingArea } from "./accounting";
import { authArea } from "./auth";
import { emergenciesArea } from "./emergencies";
import { systemArea } from "./system";

/** Every area of the service, in the order their tables, demo data and routes are set up. */
export const areas: Area[] = [systemArea, authArea, emergenciesArea, accountingArea];
