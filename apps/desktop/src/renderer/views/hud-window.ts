// The HUD window's view: the recording overlay alone.
import "../hud/index.ts";

export { App } from "../shell/index.ts";
