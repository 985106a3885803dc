/*
 * Throws inside its message handler after naming the first rule.
 */
import { scriptedWorker } from "./scripted.mjs";

scriptedWorker("throw");
