import { CAPTURE_PROCESSOR_NAME, processQuantum, processorHeartbeat, processorState, processorStopRequest } from "./processor-rules.ts";

// The audio worklet: runs on the audio thread, reached only through its port. It is
// built as a module file of its own and loaded with `audioWorklet.addModule`.

// The audio worklet scope's own globals, which the DOM library does not declare.
declare const currentFrame: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(name: string, processor: new (options: ProcessorOptions) => AudioWorkletProcessor): void;

interface ProcessorOptions {
  readonly processorOptions?: { readonly agc?: unknown };
}

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly state;

  constructor(options: ProcessorOptions) {
    super(options);
    this.state = processorState(options.processorOptions?.agc, currentFrame);
    this.port.onmessage = (event: MessageEvent<unknown>) => {
      const type = (event.data as { type?: unknown } | null)?.type;
      if (type === "heartbeat") processorHeartbeat(this.state, currentFrame);
      else if (type === "stop") processorStopRequest(this.state);
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const outcome = processQuantum(this.state, inputs[0], currentFrame);
    if (outcome.kind === "end") {
      if (outcome.post) this.port.postMessage({ type: outcome.post });
      return false;
    }
    if (outcome.kind === "block") {
      const { samples, sampleFrame, rms, peak } = outcome.block;
      // The buffer is handed over, not copied: the processor makes a new one each quantum.
      this.port.postMessage({ type: "block", samples, sampleFrame, rms, peak }, [samples.buffer]);
    }
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR_NAME, CaptureProcessor);
