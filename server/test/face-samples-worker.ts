// Worker thread of SamplePhotos: makes one portrait of a sample face as the server does (see face-samples.ts).
import { portrait, sampleFace, type PortraitOptions } from '../src/face/sample-portraits.ts';

export default function make(task: { id: string; opts: PortraitOptions }): Promise<Uint8Array> {
  return portrait(sampleFace(task.id), task.opts);
}
