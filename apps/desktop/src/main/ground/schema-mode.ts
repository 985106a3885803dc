import { z } from "zod";

// The main process checks most of its schemas a few times at start-up and seldom in a
// burst after it. zod compiles a fast path for each object schema the first time it
// parses with it; at start-up that compiling costs more than it ever saves here (the
// state record alone took 10–15 ms for its first check, 1–4 ms without it), and a check
// without it is as quick for the records the main process sends. The verdicts are the
// same either way. A schema takes the setting when it is made, so the main script
// imports this module before any other of its own.
z.config({ jitless: true });
