// The browser tests drive the same Debian Chromium as the application running here.
export { chromiumPath, launchChromium } from "../dev/chromium.ts";
