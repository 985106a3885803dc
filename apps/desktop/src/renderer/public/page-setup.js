// Runs before any module of the page. The schema library probes whether it may
// compile validators with `new Function`; the page's policy refuses that and reports
// the refusal as a violation even though the library copes, so the page tells it up
// front to validate without compiling. The library reads this shared setting when
// its first module loads, which is why it cannot wait for the page's own modules.
globalThis.__zod_globalConfig = Object.assign(globalThis.__zod_globalConfig || {}, { jitless: true });
