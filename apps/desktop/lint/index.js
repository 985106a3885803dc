// This project's own lint rules.
import { folderSurface } from "./folder-surface.js";
import { layers } from "./layers.js";

export default { rules: { "folder-surface": folderSurface, layers } };
