// The master dynamics on the audio thread: each block of the chain's output, compressed and limited
// in place before it leaves, in the same block it arrived in.

import { createDynamics, MASTER_DYNAMICS } from "./dynamics.ts";

// The worklet scope's own names; the page's type library does not know them.
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {}

class MasterDynamics extends AudioWorkletProcessor {
  readonly dynamics = createDynamics(sampleRate);

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const input = inputs[0] ?? [];
    const output = outputs[0] ?? [];
    output.forEach((ch, c) => {
      const from = input[c] ?? input[0];
      if (from) ch.set(from);
      else ch.fill(0);
    });
    this.dynamics.process(output);
    return true;
  }
}

registerProcessor(MASTER_DYNAMICS, MasterDynamics);
