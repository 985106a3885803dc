// The page's first statement. The schema library probes whether it may compile
// validators with `new Function`; the page's policy refuses that and reports the
// refusal as a violation even though the library copes, so the page tells it up front
// to validate without compiling. The library reads this shared setting when its first
// module loads, which is why it comes before every other module of the page.
const shared = globalThis as { __zod_globalConfig?: Record<string, unknown> };
shared.__zod_globalConfig = Object.assign(shared.__zod_globalConfig ?? {}, { jitless: true });
