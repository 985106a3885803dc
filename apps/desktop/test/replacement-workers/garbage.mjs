/*
 * Answers with a result whose text is a number.
 */
import { scriptedWorker } from "./scripted.mjs";

scriptedWorker("garbage");
