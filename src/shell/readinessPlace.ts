/** The readiness page's place: pushed from the sign-in page too, so it stays out of the address table's imports. */
export const READINESS_PLACE = { address: "/readiness", title: "جاهزية تنبيهات الطوارئ" } as const;
