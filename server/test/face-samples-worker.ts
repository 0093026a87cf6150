// Worker thread of SamplePhotos: makes one portrait of a sample face (see face-samples.ts).
import { portrait, sampleFace, type PortraitOptions } from './face-samples.ts';

export default function make(task: { id: string; opts: PortraitOptions }): Uint8Array {
  return portrait(sampleFace(task.id), task.opts);
}
