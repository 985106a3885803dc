// The settings window's view: the frame and every page, each registering itself. The
// pages its first render draws come with it, and so does every page's style sheet, in
// the pages' order, so its first frame is styled as the whole window is; the other
// pages' code follows once that render is done.
import "../general/index.ts";
import "../sound/index.ts";
import "../history/index.ts";
import "./settings-window.css";
import { laterViews } from "../shell/index.ts";

laterViews.load = () => import("./settings-window-later.ts");

export { App } from "../shell/index.ts";
