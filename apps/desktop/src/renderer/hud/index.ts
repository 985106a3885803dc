/*
 * Importing this module registers the recording overlay as the HUD window's view and loads its
 * styles.
 */
import { windowViews } from "../shell/index.ts";
import "./hud.css";
import { RecordingOverlay } from "./recording-overlay.tsx";

windowViews.hud = RecordingOverlay;
