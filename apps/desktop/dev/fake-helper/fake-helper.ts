/*
 * Plays a helper's side of the protocol while leaving streams, files, time and process exit to a
 * host object. `start` installs a role and sends the hello; from then on `receive` cuts bytes into
 * lines, `handleLine` validates them, and `onRequest` picks a scenario rule and runs a job whose
 * steps leave through `send`. Scripted actions run through `perform`, whether from a rule, a
 * timeline event or a control command. The `stopped` flag is shared by these paths: once set,
 * input is ignored, output is dropped and timer callbacks do not run.
 */
import { randomUUID } from "node:crypto";
import {
  decodeFrame,
  encodeFrame,
  encodeLine,
  LineFramer,
  messageTypes,
  type HelperMessage,
  type MessageType,
  type RequestType,
} from "../../src/shared/protocol/index.ts";
import type { Clock } from "../../src/shared/time.ts";
import { defaultPayload, fillTemplates, otherOperation, type DefaultContext } from "./defaults.ts";
import {
  SCENARIO_EXIT_CODE,
  VIOLATION_EXIT_CODE,
  type FakeAction,
  type FakeEvent,
  type FakeScenario,
  type Outgoing,
  type ReplyRule,
} from "./scenario.ts";

// The protocol engine of a fake helper: it reads the main process's frames, checks
// them as strictly as a real helper would (and more), and answers as the scenario
// says. The process around it (a child process or in-process streams) is the host.

export interface FakeHelperHost {
  /**
   * Source of both the current time and the timers, so delays and reported timestamps follow the
   * same clock.
   */
  clock: Clock;
  writeOutput(bytes: Uint8Array): void;
  writeError(text: string): void;
  closeOutput(): void;
  exit(code: number): void;
  /** Ends the process the way a crash does (SIGKILL). */
  crash(): void;
  /** Called with the text of every frame received, in order. */
  record?: ((line: string) => void) | undefined;
  readFile(path: string): Uint8Array;
  fileExists(path: string): boolean;
}

type Payload = Record<string, unknown>;

/**
 * `delayMs` is waited before the step is sent and `then` runs after it, so an exit in `then`
 * cannot overtake the reply.
 */
export type ReplyStep = { delayMs?: number; then?: () => void } & (
  { type: MessageType; payload: Payload } | { error: { code: string; message: string } }
);

/** One request being answered. */
export interface Job {
  readonly request: HelperMessage;
  /** The request's place among those of its type (1-based). */
  readonly nth: number;
  /**
   * Only a flag: the job notices it when it next resumes and then sends the "CANCELLED" error
   * itself.
   */
  cancelled: boolean;
  /**
   * Set only while the job is waiting; calling it ends the wait early.
   */
  wake?: (() => void) | undefined;
}

export interface RoleContext {
  readonly scenario: FakeScenario;
  readonly platform: "darwin" | "win32";
  mainNowNs(): bigint;
  peerNowNs(): bigint;
  send(type: MessageType, payload: Payload, requestId?: string): void;
  /** A timer on the fake's clock; returns its cancel. */
  setTimer(ms: number, callback: () => void): () => void;
  readFile(path: string): Uint8Array;
  fileExists(path: string): boolean;
  log(line: string): void;
  /** Takes the synchronisation pair of `ClockSyncApply`: from then on times are reported on the main clock. */
  applyClockSync(mainNs: bigint, peerNs: bigint): void;
  /** Ends the matching jobs at once with an `Error` "CANCELLED". */
  cancelJobs(matches: (job: Job) => boolean): void;
}

export interface RoleBehaviour {
  /** Requests are answered one after the other, in arrival order. */
  readonly serial: boolean;
  /** The request types the main process may send to this role. */
  readonly accepts: ReadonlySet<string>;
  capability(): Payload;
  /** The default answer; `rule` is the scenario's rule for this request, if any. */
  answer(request: HelperMessage, rule: ReplyRule | undefined): ReplyStep[];
  /** Sees every request as it arrives, before any queue (cancellations). */
  arrived?(request: HelperMessage): void;
  /** After the hello: periodic messages. */
  started?(): void;
  stopped?(): void;
}

/**
 * Requires the version digit 4 and a variant digit of 8, 9, a or b, and refuses upper case.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const knownTypes: ReadonlySet<string> = new Set(messageTypes);
const textDecoder = new TextDecoder();

export class FakeHelper {
  readonly instanceId: string;
  /** What the roles may use of the helper. */
  readonly context: RoleContext;
  /** Every valid frame received, in order. */
  readonly received: HelperMessage[] = [];
  private readonly framer = new LineFramer();
  /**
   * Kept for the whole run, so an id may not return even after its request was answered.
   */
  private readonly requestIds = new Set<string>();
  private readonly typeCounts = new Map<string, number>();
  /**
   * Uses so far, at the same index as the rule in `scenario.replies`.
   */
  private readonly ruleUses: number[];
  /**
   * Holds the cancel function of each pending timer, so that `stop` can clear them.
   */
  private readonly timers = new Set<() => void>();
  private readonly jobs = new Set<Job>();
  /**
   * Remembers event objects by identity, so an event tied to a repeated point, such as a request
   * type, runs once per run.
   */
  private readonly firedEvents = new Set<FakeEvent>();
  /**
   * Shifts the peer clock against the host's, as if the helper counted from another starting
   * point.
   */
  private readonly offsetNs: bigint;
  /**
   * Assigned in `start` rather than the constructor, so `context` already exists when a role is
   * built. `stop` allows for it being unset.
   */
  private role!: RoleBehaviour;
  /**
   * The tail of the queue for serial roles; each new job is chained behind it.
   */
  private serialChain: Promise<void> = Promise.resolve();
  private helloSent = false;
  private readyAnswered = false;
  private outputClosed = false;
  private stopped = false;
  private sync: { mainNs: bigint; peerNs: bigint } | undefined;
  private seq = 0;

  constructor(
    readonly scenario: FakeScenario,
    private readonly host: FakeHelperHost,
  ) {
    this.instanceId = scenario.instanceId ?? randomUUID();
    this.ruleUses = (scenario.replies ?? []).map(() => 0);
    this.offsetNs = BigInt(scenario.clockOffsetNs ?? "0");
    this.context = {
      scenario: this.scenario,
      platform: this.scenario.platform ?? "darwin",
      mainNowNs: () => this.mainNowNs(),
      peerNowNs: () => this.peerNowNs(),
      send: (type, payload, requestId) => this.send(type, payload, requestId),
      setTimer: (ms, callback) => this.setTimer(ms, callback),
      readFile: (path) => this.host.readFile(path),
      fileExists: (path) => this.host.fileExists(path),
      log: (line) => this.host.writeError(`${line}\n`),
      applyClockSync: (mainNs, peerNs) => {
        this.sync = { mainNs, peerNs };
      },
      // Marks jobs and wakes those that wait; `answer` sends the error. A job still queued has
      // nothing to wake and reports its cancellation when its turn comes.
      cancelJobs: (matches) => {
        for (const job of this.jobs) {
          if (!job.cancelled && matches(job)) {
            job.cancelled = true;
            job.wake?.();
          }
        }
      },
    };
  }

  get platform(): "darwin" | "win32" {
    return this.scenario.platform ?? "darwin";
  }

  /** Installs the role's behaviour and starts the run: the hello and the timeline. */
  start(role: RoleBehaviour): void {
    this.role = role;
    // Runs ahead of the hello, so messages from these events go out first. An event without
    // `after` belongs here.
    this.fireEvents("start");
    const hello = this.scenario.hello ?? {};
    // `helloSent` then stays false, so the first request that arrives counts as a violation.
    if (hello.send === false) return;
    const sendHello = () => {
      for (const message of hello.before ?? []) this.sendOutgoing(message, undefined);
      const capability = { ...this.role.capability(), ...hello.capability };
      this.send("hello", capability);
      // Set once the first hello is out, as requests are accepted from that moment. The duplicate
      // and the stale copy, which carries another instance id, follow it.
      this.helloSent = true;
      if (hello.duplicate) this.send("hello", capability);
      if (hello.stale) this.send("hello", capability, undefined, `${this.instanceId}-stale`);
      this.startPeriodic();
      this.role.started?.();
      this.fireEvents("hello");
    };
    // A delay of 0 counts as none: the hello then goes out before `start` returns.
    if (hello.delayMs) this.setTimer(hello.delayMs, sendHello);
    else sendHello();
  }

  /** Bytes from standard input. */
  receive(chunk: Uint8Array): void {
    if (this.stopped) return;
    let lines: Uint8Array[];
    try {
      lines = this.framer.push(chunk);
    } catch {
      this.violation("a line longer than the frame limit");
      return;
    }
    for (const line of lines) {
      // Checked again for each line, because a violation in one line ends the run and the rest of
      // the chunk must go unhandled.
      if (this.stopped) return;
      this.handleLine(line);
    }
  }

  inputEnded(): void {
    if (this.stopped || this.scenario.exitOnInputEnd === false) return;
    this.exit(0);
  }

  /** A control command or timeline entry. */
  perform(action: FakeAction, request?: HelperMessage): void {
    // The order below matters: text and messages come first, then closing the output, then the
    // exit, so one action can send a last message and still end the run.
    if (this.stopped) return;
    if (action.afterMs) {
      // `afterMs` is removed before the action is scheduled, or it would be put off again each
      // time it came due. `{ afterMs: 50, exit: 1 }` runs as `{ exit: 1 }` after 50 ms.
      const { afterMs: _delay, ...now } = action;
      this.setTimer(action.afterMs, () => this.perform(now, request));
      return;
    }
    for (const line of action.stderr ?? []) this.host.writeError(`${line}\n`);
    for (const message of action.send ?? []) this.sendOutgoing(message, request);
    for (const line of action.raw ?? []) this.writeOutput(new TextEncoder().encode(`${line}\n`));
    if (action.oversize) {
      // Spaces fill the line and the line feed comes on top: `bytes` 10 with `lineFeed` writes 11
      // bytes. Without it the line is left open.
      const bytes = new Uint8Array(action.oversize.bytes + (action.oversize.lineFeed ? 1 : 0)).fill(0x20);
      if (action.oversize.lineFeed) bytes[bytes.length - 1] = 0x0a;
      this.writeOutput(bytes);
    }
    if (action.closeStdout) this.closeOutput();
    // Compared with undefined because 0 is a valid exit code. An exit takes precedence over a
    // crash.
    if (action.exit !== undefined) this.exit(action.exit);
    else if (action.crash) this.crashNow();
  }

  /** The terminate signal: ends the run unless the scenario ignores it. */
  terminated(): boolean {
    if (this.scenario.ignoreSigterm) {
      this.host.writeError("FAKE_HELPER: ignoring SIGTERM\n");
      return false;
    }
    this.stop();
    return true;
  }

  peerNowNs(): bigint {
    return this.host.clock.monotonicNs() + this.offsetNs;
  }

  /** Now on the main process's clock: converted by the synchronisation pair once there is one. */
  mainNowNs(): bigint {
    // Before synchronisation this is the host's clock without the offset. Afterwards the time
    // elapsed on the peer clock is added to the main time of the pair: with main 1000 and peer
    // 5000, a peer time of 5300 gives 1300.
    if (this.sync === undefined) return this.host.clock.monotonicNs();
    return this.sync.mainNs + (this.peerNowNs() - this.sync.peerNs);
  }

  private handleLine(line: Uint8Array): void {
    let message: HelperMessage;
    try {
      message = decodeFrame(line);
    } catch (error) {
      this.violation(`an undecodable frame (${(error as Error).message})`);
      return;
    }
    const text = textDecoder.decode(line);
    // Recorded before the remaining checks, so a frame that breaks a later rule still shows up in
    // the record. One that cannot be decoded does not.
    this.host.record?.(text);
    this.received.push(message);
    // Encoding the decoded message again must give the same text, which catches extra spaces or a
    // different member order in otherwise valid JSON.
    if (textDecoder.decode(encodeFrame(message)) !== text) {
      this.violation(`a ${message.messageType} frame not in the compact encoding, in member order`);
      return;
    }
    if (!this.helloSent) return this.violation(`a ${message.messageType} before the helper's hello`);
    if (message.helperInstanceId !== this.instanceId) {
      return this.violation(`a ${message.messageType} addressed to another run`);
    }
    if (!this.role.accepts.has(message.messageType)) {
      return this.violation(`a ${message.messageType}, which the main process never sends to this helper`);
    }
    const requestId = message.requestId;
    if (requestId === undefined || !UUID_V4.test(requestId)) {
      return this.violation(`a ${message.messageType} whose requestId is not a lower-case version-4 UUID`);
    }
    if (this.requestIds.has(requestId)) return this.violation(`a ${message.messageType} reusing a requestId`);
    this.requestIds.add(requestId);
    this.onRequest(message);
  }

  private onRequest(request: HelperMessage): void {
    const type = request.messageType as RequestType;
    const nth = (this.typeCounts.get(type) ?? 0) + 1;
    // Counted before a rule is chosen, so the first request of a type has `nth` 1.
    this.typeCounts.set(type, nth);
    const rule = this.pickRule(type, nth);
    if (rule?.before) this.perform(rule.before, request);
    // Called before this request's own job is added, so a role that cancels jobs from here cannot
    // hit the request it is looking at.
    this.role.arrived?.(request);
    const job: Job = { request, nth, cancelled: false };
    this.jobs.add(job);
    const run = () => this.answer(job, rule).finally(() => this.jobs.delete(job));
    // A serial role starts the next job only when the previous one has finished, delays included.
    // Otherwise jobs overlap and a later request may be answered first.
    if (this.role.serial) this.serialChain = this.serialChain.then(run);
    else void run();
  }

  /**
   * The first matching rule wins, and one whose `times` is used up lets later rules apply. With a
   * rule for "Ping" with `times` 1 followed by a plain "Ping" rule, the first ping takes the
   * former and the second ping the latter. A use counts when picked, even if the job is cancelled
   * later.
   */
  private pickRule(type: RequestType, nth: number): ReplyRule | undefined {
    const rules = this.scenario.replies ?? [];
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i]!;
      if (rule.to !== type || (rule.nth !== undefined && rule.nth !== nth)) continue;
      if (rule.times !== undefined && this.ruleUses[i]! >= rule.times) continue;
      this.ruleUses[i]! += 1;
      return rule;
    }
    return undefined;
  }

  private async answer(job: Job, rule: ReplyRule | undefined): Promise<void> {
    const request = job.request;
    if (rule?.delayMs) await this.wait(rule.delayMs, job);
    // State may have changed during a wait, so both flags are read again after each one.
    if (this.stopped) return;
    if (job.cancelled) return this.sendCancelled(request);
    // Like "never" and a cancellation, this returns early: neither the rule's `after` nor events
    // tied to this request type run. A scripted error does reach them.
    if (rule?.instead) return this.perform(rule.instead, request);
    const kind = rule?.reply ?? "answer";
    if (kind === "never") return;
    const steps: ReplyStep[] =
      kind === "error"
        ? [{ error: { code: rule?.code ?? "FAKE_ERROR", message: rule?.message ?? "scripted failure" } }]
        : (this.commonAnswer(job) ?? this.role.answer(request, rule));
    for (const step of steps) {
      if (step.delayMs) await this.wait(step.delayMs, job);
      if (this.stopped) return;
      if (job.cancelled) return this.sendCancelled(request);
      if ("error" in step) this.send("Error", { ...step.error }, this.replyRequestId(request, rule));
      else this.sendReply(request, rule, step.type, step.payload);
      step.then?.();
    }
    if (rule?.after) this.perform(rule.after, request);
    this.fireEvents(request.messageType);
  }

  private commonAnswer(job: Job): ReplyStep[] | undefined {
    const request = job.request;
    switch (request.messageType) {
      case "QueryReady": {
        // With `readyAfter` 2, the first two queries answer false and the third true; without it
        // the first is already true.
        const ready = job.nth > (this.scenario.readyAfter ?? 0);
        // Runs after the reply is sent, so "ready" events follow the first positive answer.
        return [{ type: "IsReady", payload: { ready }, then: () => ready && this.onReady() }];
      }
      case "Ping":
        return [{ type: "Ping", payload: { sequence: request.payload.sequence } }];
      case "Shutdown":
        return [
          {
            type: "Ack",
            payload: { command: "Shutdown" },
            then: () => this.scenario.exitOnShutdown !== false && this.exit(0),
          },
        ];
      default:
        return undefined;
    }
  }

  private onReady(): void {
    if (this.readyAnswered) return;
    this.readyAnswered = true;
    this.fireEvents("ready");
  }

  private sendReply(request: HelperMessage, rule: ReplyRule | undefined, type: MessageType, payload: Payload): void {
    // The stages build on each other: replace the type, merge the scripted members, drop the
    // omitted ones, then change the operation. Omission therefore wins over a member the same rule
    // sets.
    const replyType = (rule?.as ?? type) as MessageType;
    let shaped: Payload = rule?.as === undefined ? payload : defaultPayload(replyType, this.defaults(request));
    if (rule?.payload) shaped = { ...shaped, ...(fillTemplates(rule.payload, this.defaults(request)) as Payload) };
    for (const member of rule?.omit ?? []) delete shaped[member];
    if (rule?.operation === "other") shaped = otherOperation(shaped);
    this.send(replyType, shaped, this.replyRequestId(request, rule), rule?.helperInstanceId);
  }

  private replyRequestId(request: HelperMessage, rule: ReplyRule | undefined): string | undefined {
    const choice = rule?.requestId ?? "same";
    if (choice === "none") return undefined;
    // Any text other than "none" and "same" is used as the id itself, which lets a rule answer
    // under a foreign id.
    return choice === "same" ? request.requestId : choice;
  }

  private sendCancelled(request: HelperMessage): void {
    // Uses the request's own id whatever the rule says about ids.
    this.send("Error", { code: "CANCELLED", message: "cancelled" }, request.requestId);
  }

  private sendOutgoing(message: Outgoing, request: HelperMessage | undefined): void {
    if (!knownTypes.has(message.messageType)) return this.scenarioFault(`unknown message type ${message.messageType}`);
    const type = message.messageType as MessageType;
    const context = this.defaults(request);
    const payload = { ...defaultPayload(type, context), ...(fillTemplates(message.payload ?? {}, context) as Payload) };
    // Carries a request id only if the script names one, even when the action was triggered by a
    // request.
    this.send(type, payload, message.requestId, message.helperInstanceId);
  }

  private defaults(request: HelperMessage | undefined): DefaultContext {
    return {
      request,
      nowNs: this.mainNowNs().toString(),
      platform: this.platform,
      nextSeq: () => this.seq++,
    };
  }

  private send(type: MessageType, payload: Payload, requestId?: string, instanceId = this.instanceId): void {
    if (this.stopped) return;
    const message = {
      protocolVersion: 1,
      helperInstanceId: instanceId,
      ...(requestId === undefined ? {} : { requestId }),
      messageType: type,
      payload,
    } as HelperMessage;
    let line: Uint8Array;
    try {
      line = encodeLine(message);
    } catch (error) {
      // A payload the encoder refuses, for instance after an omission, ends the run as a fault of
      // the scenario. The payload is cut to 300 characters in the message.
      return this.scenarioFault(`cannot send ${type} (${(error as Error).message}): ${JSON.stringify(payload).slice(0, 300)}`);
    }
    this.writeOutput(line);
  }

  private writeOutput(bytes: Uint8Array): void {
    // Raw and oversize output skips the encoder but still passes here, so nothing is written after
    // the output was closed or the run ended.
    if (!this.outputClosed && !this.stopped) this.host.writeOutput(bytes);
  }

  private closeOutput(): void {
    if (this.outputClosed) return;
    // Only the output ends: requests are still read and handled, and their replies are dropped.
    this.outputClosed = true;
    this.host.closeOutput();
  }

  private startPeriodic(): void {
    const every = this.scenario.heartbeatEveryMs;
    if (every === undefined) return;
    const beat = () => {
      this.send("Heartbeat", { timestamp: this.mainNowNs().toString() });
      // Armed again after each beat, so one timer is pending at a time. The first beat comes a
      // full period after the hello.
      this.setTimer(every, beat);
    };
    this.setTimer(every, beat);
  }

  private fireEvents(point: string): void {
    for (const event of this.scenario.events ?? []) {
      if ((event.after ?? "start") !== point || this.firedEvents.has(event)) continue;
      // Marked before the action runs, so an event with `afterMs` is not scheduled twice if its
      // point comes round again meanwhile.
      this.firedEvents.add(event);
      const { after: _after, ...action } = event;
      this.perform(action);
    }
  }

  private setTimer(ms: number, callback: () => void): () => void {
    const handle = this.host.clock.setTimeout(() => {
      // A fired timer leaves the set first, so `stop` finds only pending ones.
      this.timers.delete(cancel);
      if (!this.stopped) callback();
    }, ms);
    const cancel = () => {
      this.host.clock.clearTimeout(handle);
      this.timers.delete(cancel);
    };
    this.timers.add(cancel);
    return cancel;
  }

  /**
   * Resolves both when the time is up and when woken, and never rejects; the caller reads the
   * flags to tell which happened. A job already cancelled does not wait at all.
   */
  private wait(ms: number, job: Job): Promise<void> {
    if (job.cancelled) return Promise.resolve();
    return new Promise((resolve) => {
      const cancel = this.setTimer(ms, () => {
        job.wake = undefined;
        resolve();
      });
      job.wake = () => {
        cancel();
        job.wake = undefined;
        resolve();
      };
    });
  }

  private violation(reason: string): void {
    // Blames the main process and has its own exit code, which keeps it apart from a mistake in
    // the scenario.
    this.host.writeError(`FAKE_HELPER_VIOLATION: the main process sent ${reason}\n`);
    this.exit(VIOLATION_EXIT_CODE);
  }

  private scenarioFault(reason: string): void {
    this.host.writeError(`FAKE_HELPER_SCENARIO: ${reason}\n`);
    this.exit(SCENARIO_EXIT_CODE);
  }

  /** Stops every timer and answers nothing more, as a killed process does. */
  halt(): void {
    this.stop();
  }

  private stop(): void {
    if (this.stopped) return;
    // Set before jobs are woken, so they find it when they resume and send nothing.
    this.stopped = true;
    // Iterates over a copy because each cancel removes itself from the set.
    for (const cancel of [...this.timers]) cancel();
    // Cancelling a timer alone would leave its job's promise pending for good, so waiting jobs are
    // woken to finish.
    for (const job of this.jobs) job.wake?.();
    this.role?.stopped?.();
  }

  private exit(code: number): void {
    if (this.stopped) return;
    // The run is stopped before the host is told, so calls arriving while it exits have no effect.
    this.stop();
    this.host.exit(code);
  }

  private crashNow(): void {
    if (this.stopped) return;
    this.stop();
    this.host.crash();
  }
}
