import { SERVICE_ORIGIN } from "../service-terms.ts";

/** The update feed of packaged builds: one file per channel ("latest.yml", "beta.yml", ...). */
export const updateFeedUrl = new URL("/updates/velmot2/", SERVICE_ORIGIN).href;
