/*
 * Keeps allocating arrays without end after naming its first rule.
 */
import { scriptedWorker } from "./scripted.mjs";

scriptedWorker("hog");
