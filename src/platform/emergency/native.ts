import { asMap, type JsonMap } from "../../base/json";
import type { EmergencyChannel } from "./types";

export const EmergencyNative = {
  /**
   * A copy of the platform side's readiness map; an empty map when it answers null or
   * anything that is not a map. A failing channel call rejects as it did.
   */
  async readiness(channel: EmergencyChannel): Promise<JsonMap> {
    return asMap(await channel.invoke("readiness"));
  },
};
