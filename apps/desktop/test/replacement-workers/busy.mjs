/*
 * Counts in an endless loop after naming its first rule.
 */
import { scriptedWorker } from "./scripted.mjs";

scriptedWorker("busy");
