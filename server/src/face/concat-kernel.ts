// A faster Concat for the wasm backend. The face kit subtracts the mean colour by concatenating three one-channel
// planes along the last axis, once per model call; the stock kernel copies each run of the inner dimension with its
// own subarray().set(), which for runs of one value costs 15–20 ms per 224 × 224 image. This kernel copies short runs
// element by element and hands every other case to the stock kernel.
import type * as TfModule from '@tensorflow/tfjs';

/** Runs at most this long are copied element by element; longer ones are left to the stock kernel's block copies. */
const SHORT_RUN = 32;

interface WasmBackendLike {
  makeOutput(shape: number[], dtype: string): TfModule.TensorInfo;
  typedArrayFromHeap(t: TfModule.TensorInfo): Float32Array | Int32Array | Uint8Array;
}

export function installFastConcat(tf: typeof TfModule): void {
  const stock = tf.getKernel('Concat', 'wasm');
  if (!stock || (stock as { fastConcat?: boolean }).fastConcat) return;
  const stockFunc = stock.kernelFunc;
  const kernelFunc: TfModule.KernelFunc = (args) => {
    const inputs = args.inputs as unknown as TfModule.TensorInfo[];
    const backend = args.backend as unknown as WasmBackendLike;
    const rank = inputs[0]?.shape.length ?? 0;
    const rawAxis = (args.attrs as { axis: number | number[] }).axis;
    const axis0 = Array.isArray(rawAxis) ? rawAxis[0] : rawAxis;
    const axis = axis0 < 0 ? axis0 + rank : axis0;
    const plain =
      inputs.length > 1 &&
      inputs.every((t) => t.dtype === 'float32' && t.shape.length === rank && t.shape.every((d) => d > 0)) &&
      inputs.every((t) => t.shape.every((d, i) => i === axis || d === inputs[0].shape[i]));
    if (!plain) return stockFunc(args);
    const inner = inputs.map((t) => t.shape.slice(axis).reduce((a, b) => a * b, 1));
    if (Math.max(...inner) > SHORT_RUN) return stockFunc(args);
    const outer = inputs[0].shape.slice(0, axis).reduce((a, b) => a * b, 1);
    const outShape = inputs[0].shape.slice();
    outShape[axis] = inputs.reduce((sum, t) => sum + t.shape[axis], 0);
    const out = backend.makeOutput(outShape, 'float32');
    const outVals = backend.typedArrayFromHeap(out);
    const inVals = inputs.map((t) => backend.typedArrayFromHeap(t));
    let o = 0;
    for (let b = 0; b < outer; b++) {
      for (let i = 0; i < inVals.length; i++) {
        const n = inner[i];
        const src = inVals[i];
        const s = b * n;
        for (let k = 0; k < n; k++) outVals[o++] = src[s + k];
      }
    }
    return out;
  };
  tf.unregisterKernel('Concat', 'wasm');
  tf.registerKernel({ ...stock, kernelFunc, fastConcat: true } as TfModule.KernelConfig);
}
