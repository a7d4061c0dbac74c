/** The console's texts for its own failures: a part of the app that would not load or draw. */
export const CHUNK_FAILED = "تعذر تحميل هذا الجزء من التطبيق. تحقق من الاتصال ثم أعد المحاولة.";
export const PART_FAILED = "تعذر عرض هذا الجزء بسبب خطأ غير متوقع. بقية التطبيق تعمل.";
export const APP_FAILED_TITLE = "حدث خطأ غير متوقع";
export const APP_FAILED = "توقف عرض التطبيق بسبب خطأ غير متوقع. أعد تحميله للمتابعة؛ تبقى جلستك محفوظة على هذا الجهاز.";
export const RELOAD = "إعادة تحميل التطبيق";
