/*
 * Starts the renderer by handing `pageStart` to `bootstrap`.
 */
import { pageStart } from "./page-start.ts";
import "./styles.css";
import { bootstrap } from "./bootstrap.tsx";

bootstrap(pageStart);
