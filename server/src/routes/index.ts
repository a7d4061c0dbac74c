import type { Area } from "../area";
import { accountingArea } from "./accounting";
import { appSessionsArea } from "./appSessions";
import { authArea } from "./auth";
import { communicationsArea } from "./communications";
import { emergenciesArea } from "./emergencies";
import { systemArea } from "./system";
import { devicesArea } from "./devices";
import { fleetArea } from "./fleet";
import { hrArea } from "./hr";
import { networksArea } from "./networks";
import { notificationsArea } from "./notifications";
import { otpAdminArea } from "./otpAdmin";
import { passwordRequestsArea } from "./passwordRequests";
import { radarArea } from "./radar";
import { ridesArea } from "./rides";
import { servicesArea } from "./services";
import { systemResetArea } from "./systemReset";
import { usersArea } from "./users";

/** Every area of the service, in the order their tables, demo data and routes are set up. */
export const areas: Area[] = [
  systemArea,
  authArea,
  // Drivers, customers and the operational areas that build on them.
  usersArea,
  servicesArea,
  networksArea,
  fleetArea,
  ridesArea,
  hrArea,
  radarArea,
  notificationsArea,
  devicesArea,
  otpAdminArea,
  systemResetArea,
  passwordRequestsArea,
  // Messages before emergencies: a report points at the message it came with.
  appSessionsArea,
  communicationsArea,
  emergenciesArea,
  accountingArea,
];
