// The clean-up every raw model reply goes through, in this order: refuse an unusable
// reply, take the answer out of it, then finalise it into the text to insert.
export { unusableResponseReason, extractResponse } from "./response-extraction.ts";
export { finalizeResponse } from "./reply-finalize.ts";
/** For tests. @internal */
export { startsNewSentence } from "./cursor-capitalization.ts";
