/*
 * Ends its thread with exit code 3 after naming a rule.
 */
import { scriptedWorker } from "./scripted.mjs";

scriptedWorker("exit");
