// The history window's view: the history page alone.
import "../history/index.ts";

export { App } from "../shell/index.ts";
