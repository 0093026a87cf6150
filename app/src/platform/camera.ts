// The front camera as a live stream, and an offscreen drawing surface that scales, crops, mirrors and filters a
// frame and encodes it as a JPEG data URL.
export interface CameraRequest {
  /** Ideal frame size; the camera may deliver another one. */
  width: number;
  height: number;
}

/** How one frame becomes a photo: which part of the frame, drawn how, onto which surface. */
export interface DrawPlan {
  /** Size of the drawing surface (the photo). */
  width: number;
  height: number;
  /** Part of the camera frame that is drawn, in frame pixels. */
  source: { x: number; y: number; w: number; h: number };
  /** Drawn mirrored left to right. */
  mirror: boolean;
  /** A canvas filter such as "brightness(1.02) contrast(1.05)"; none when absent. */
  filter?: string;
  /** High-quality smoothing when scaling. */
  smoothing: 'high' | 'default';
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export interface Camera {
  /** Requests the front (user-facing) camera without sound. Rejects when there is none or it is refused. */
  open(request: CameraRequest): Promise<MediaStream>;
  /** Stops every track of the stream. */
  stop(stream: MediaStream | null | undefined): void;
  /** Draws a frame through the plan and encodes it as a JPEG data URL. */
  snapshot(source: CanvasImageSource, plan: DrawPlan): string;
}

export function webCamera(media: MediaDevices | undefined = globalThis.navigator?.mediaDevices): Camera {
  return {
    async open(request) {
      if (!media?.getUserMedia) throw new Error('Câmera indisponível neste dispositivo.');
      return media.getUserMedia({
        video: { facingMode: 'user', width: { ideal: request.width }, height: { ideal: request.height } },
        audio: false,
      });
    },
    stop(stream) {
      for (const track of stream?.getTracks() ?? []) track.stop();
    },
    snapshot(source, plan) {
      const canvas = document.createElement('canvas');
      canvas.width = plan.width;
      canvas.height = plan.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('Superfície de desenho indisponível.');
      ctx.imageSmoothingEnabled = true;
      if (plan.smoothing === 'high') ctx.imageSmoothingQuality = 'high';
      if (plan.mirror) {
        ctx.translate(plan.width, 0);
        ctx.scale(-1, 1);
      }
      if (plan.filter) ctx.filter = plan.filter;
      const { x, y, w, h } = plan.source;
      ctx.drawImage(source, x, y, w, h, 0, 0, plan.width, plan.height);
      return canvas.toDataURL('image/jpeg', plan.quality);
    },
  };
}
