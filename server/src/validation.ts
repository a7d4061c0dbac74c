import type { FastifySchemaValidationError } from "fastify";

/** The Arabic message of one body validation failure. */
function message(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case "required":
      return "هذا الحقل مطلوب.";
    case "type":
      return "نوع القيمة غير صحيح.";
    case "minLength":
      return `يجب ألا يقل طول النص عن ${String(params.limit)}.`;
    case "maxLength":
      return `يجب ألا يزيد طول النص عن ${String(params.limit)}.`;
    case "minimum":
    case "exclusiveMinimum":
      return `القيمة أصغر من المسموح (${String(params.limit)}).`;
    case "maximum":
    case "exclusiveMaximum":
      return `القيمة أكبر من المسموح (${String(params.limit)}).`;
    case "enum":
    case "const":
      return "القيمة ليست من الخيارات المسموحة.";
    case "format":
      return params.format === "date" ? "أدخل تاريخاً بالصيغة YYYY-MM-DD." : "صيغة القيمة غير صحيحة.";
    case "pattern":
      return "صيغة القيمة غير صحيحة.";
    case "minItems":
      return `أضف ${String(params.limit)} عنصر على الأقل.`;
    case "additionalProperties":
      return "حقل غير معروف في الطلب.";
    default:
      return "قيمة غير صالحة.";
  }
}

/** Body validation errors as `{loc, msg, type}` items, `loc` beginning with the request part. */
export function validationItems(errors: FastifySchemaValidationError[], part: string) {
  return errors.map((error) => {
    const loc: (string | number)[] = [part];
    for (const step of (error.instancePath ?? "").split("/").filter(Boolean)) {
      loc.push(/^\d+$/.test(step) ? Number(step) : step.replace(/~1/g, "/").replace(/~0/g, "~"));
    }
    const params = error.params as Record<string, unknown>;
    if (error.keyword === "required" && typeof params.missingProperty === "string") loc.push(params.missingProperty);
    if (error.keyword === "additionalProperties" && typeof params.additionalProperty === "string") loc.push(params.additionalProperty);
    return { loc, msg: message(error), type: error.keyword };
  });
}
