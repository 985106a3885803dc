/*
 * Answers with the input text doubled and one hit.
 */
import { scriptedWorker } from "./scripted.mjs";

scriptedWorker("double");
