// Starts the event-loop watchdog with a log in argv[2], stalls the loop once so the
// watchdog is seen working, and then leaves nothing to do: the process must end on
// its own while the watchdog still runs.
import { Logger } from "../src/main/ground/index.ts";
import { startEventLoopWatchdog } from "../src/main/service/index.ts";

const directory = process.argv[2];
if (!directory) throw new Error("directory expected");
startEventLoopWatchdog(new Logger(directory));
setTimeout(() => {
  const until = performance.now() + 400;
  while (performance.now() < until) {
    // stall the loop
  }
  // A little longer, so that the stall is handled and logged before the end.
  setTimeout(() => {}, 300);
}, 400);
