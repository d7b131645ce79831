// The recorded picture: the camera's largest centred square drawn 24 times a
// second into a 480 × 480 surface, whose capture is what the recorder records.

import { FRAME_MS, FRAME_RATE, SURFACE } from "./circles-rules";

export interface CircleSurface {
  /** Draws from this camera from now on. */
  show(camera: MediaStream): void;
  /** The surface's picture as a stream of 24 frames a second. */
  capture(): MediaStream;
  stop(): void;
}

/** The camera's largest centred square, scaled into the surface; nothing until the camera delivers frames. */
export function drawSquare(context: CanvasRenderingContext2D, video: HTMLVideoElement): boolean {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (video.readyState < 2 || !width || !height) return false;
  const side = Math.min(width, height);
  context.drawImage(video, (width - side) / 2, (height - side) / 2, side, side, 0, 0, SURFACE, SURFACE);
  return true;
}

export function createCircleSurface(): CircleSurface {
  const canvas = document.createElement("canvas");
  canvas.width = SURFACE;
  canvas.height = SURFACE;
  const context = canvas.getContext("2d", { alpha: false });
  if (!context) throw new Error("no drawing surface");
  context.fillStyle = "#000";
  context.fillRect(0, 0, SURFACE, SURFACE);
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  const draw = () => void drawSquare(context, video);
  let timer = 0;

  return {
    show(camera) {
      video.srcObject = camera;
      void video.play().catch(() => {});
      if (!timer) {
        draw();
        timer = window.setInterval(draw, FRAME_MS);
      }
    },
    capture: () => canvas.captureStream(FRAME_RATE),
    stop() {
      window.clearInterval(timer);
      timer = 0;
      video.pause();
      video.srcObject = null;
    },
  };
}
