/*
 * Posts a rule report with a numeric id, then spins.
 */
import { scriptedWorker } from "./scripted.mjs";

scriptedWorker("misreport");
