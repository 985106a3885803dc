import {
  ProcessClient,
  ProcessLostError,
  requests,
  type RequestClient,
  type SupervisedHelper,
  type SupervisorStatus,
} from "../../src/main/helper/index.ts";
import {
  requestTerms,
  type ConditionsArgument,
  type PayloadOf,
  type ReplyMessageOf,
  type RequestType,
  type TimeoutPolicy,
} from "../../src/shared/protocol/index.ts";
import { spawnFakeHelper, type FakeHelperProcess, type FakeScenarioInput } from "../../dev/fake-helper/index.ts";

// A fake helper as a real child process behind a process client, standing where a
// supervisor stands for the pipeline: `requests(link)` looks up its current client at
// every call. A test restarts it by hand with `start`, as a supervisor would.

export class FakeHelperLink implements SupervisedHelper {
  status: SupervisorStatus = "stopped";
  client: ProcessClient | undefined;
  readonly launched: FakeHelperProcess[] = [];
  private readonly lossListeners = new Set<(error: ProcessLostError) => void>();

  constructor(private readonly scenario: FakeScenarioInput | ((launch: number) => FakeScenarioInput)) {}

  /** The request client over whichever process runs now. */
  readonly requests: RequestClient = requests(this);

  /** The process started last. */
  get current(): FakeHelperProcess {
    const fake = this.launched.at(-1);
    if (!fake) throw new Error("FAKE_HELPER_NOT_STARTED");
    return fake;
  }

  /** Told when the running process's link fails, as a supervisor's "unavailable". */
  onLoss(listener: (error: ProcessLostError) => void): void {
    this.lossListeners.add(listener);
  }

  /** Starts a fresh process and resolves once it said hello. */
  async start(): Promise<void> {
    const scenario = typeof this.scenario === "function" ? this.scenario(this.launched.length) : this.scenario;
    const fake = spawnFakeHelper(scenario);
    this.launched.push(fake);
    const client = new ProcessClient(fake.child);
    this.status = "starting";
    await new Promise<void>((resolve, reject) => {
      client.on("ready", () => resolve());
      client.on("unavailable", (error) => {
        reject(error);
        if (this.client !== client) return;
        this.client = undefined;
        this.status = "unavailable";
        for (const listener of this.lossListeners) listener(error);
      });
    });
    this.client = client;
    this.status = "ready";
  }

  /** Ends the running process and waits for its exit. */
  async terminate(): Promise<void> {
    const fake = this.launched.at(-1);
    if (!fake) return;
    fake.child.kill("SIGKILL");
    await fake.exited;
  }

  async dispose(): Promise<void> {
    await Promise.all(this.launched.map((fake) => fake.dispose()));
  }
}

export interface RecordedRequest {
  readonly type: RequestType;
  readonly payload: unknown;
  /** What the request's deadline was made of, for the types whose deadline depends on it. */
  readonly conditions: unknown;
  /** The table's terms for the request as sent. */
  readonly timeoutMs: number;
  readonly policy: TimeoutPolicy;
  /** Settles with the request, never rejects. */
  readonly settled: Promise<void>;
}

/** Passes requests on and keeps a record of each, so a test can wait for one to be sent. */
export class RecordingClient implements RequestClient {
  readonly sent: RecordedRequest[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(private readonly inner: RequestClient) {}

  request<K extends RequestType>(type: K, payload: PayloadOf<K>, ...conditions: ConditionsArgument<K>): Promise<ReplyMessageOf<K>> {
    const reply = this.inner.request(type, payload, ...conditions);
    const { timeoutMs, policy } = requestTerms(type, ...conditions);
    const settled = reply.then(
      () => undefined,
      () => undefined,
    );
    this.sent.push({ type, payload, conditions: conditions[0], timeoutMs, policy, settled });
    for (const waiter of [...this.waiters]) waiter();
    return reply;
  }

  of(type: RequestType): RecordedRequest[] {
    return this.sent.filter((request) => request.type === type);
  }

  payloads(type: RequestType): unknown[] {
    return this.of(type).map((request) => request.payload);
  }

  /** Resolves once the n-th (1-based) request of the type has been sent. */
  nth(type: RequestType, n = 1): Promise<RecordedRequest> {
    return new Promise((resolve) => {
      const check = (): boolean => {
        const found = this.of(type)[n - 1];
        if (!found) return false;
        this.waiters.delete(listener);
        resolve(found);
        return true;
      };
      const listener = (): void => void check();
      if (!check()) this.waiters.add(listener);
    });
  }
}
