// The round-video recorder on a bare page: its drawing step and its maker over
// the browser's own devices, with a media recorder that notes when its first
// slice came, for the benchmark.
import { browserPlatform, makeCircles } from "../../shell/composer/circles/circles-recorder";
import { drawSquare } from "../../shell/composer/circles/circles-surface";

const slices = { first: 0 };

// The platform's recorder, noting the time of the first slice it delivers.
class NotingRecorder extends MediaRecorder {
  constructor(stream: MediaStream, options?: MediaRecorderOptions) {
    super(stream, options);
    this.addEventListener("dataavailable", () => {
      if (!slices.first) slices.first = performance.now();
    });
  }
}

function recorder(chat = 1) {
  const platform = { ...browserPlatform(), MediaRecorder: NotingRecorder };
  return makeCircles(
    {
      getChat: () => chat,
      getUser: () => 7,
      allowed: () => true,
      toast: () => {},
      fail: () => {},
      onSent: async () => {},
      onActivity: () => () => {},
    },
    platform,
  );
}

export const circles = { drawSquare, recorder, slices };
