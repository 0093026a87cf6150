// Worker thread of SamplePhotos: makes one portrait of a sample face (see face-samples.ts).
import { portrait, SAMPLE_FACES, type PortraitOptions } from './face-samples.ts';

export default function make(task: { id: string; opts: PortraitOptions }): Uint8Array {
  const face = SAMPLE_FACES.find((f) => f.id === task.id);
  if (!face) throw new Error(`no sample face ${task.id}`);
  return portrait(face, task.opts);
}
