// Loads and then never says "ready".
import { setInterval } from "node:timers";

setInterval(() => {}, 1000);
