/**
 * The listeners of a camera-frames adapter: `watch` adds one and returns its stop, `emit` hands a
 * sample to all, and the adapter hears when the first arrives and the last goes, to start and stop
 * reading frames.
 */
import type { FrameListener, SkinSample } from './cameraFrames.types';

export interface FrameListeners {
  watch(listener: FrameListener): () => void;
  emit(sample: SkinSample): void;
  readonly watched: boolean;
}

export function frameListeners(onFirst: () => void, onLast: () => void): FrameListeners {
  const listeners = new Set<FrameListener>();
  return {
    watch(listener) {
      listeners.add(listener);
      if (listeners.size === 1) onFirst();
      return () => {
        if (listeners.delete(listener) && listeners.size === 0) onLast();
      };
    },
    emit(sample) {
      listeners.forEach((l) => l(sample));
    },
    get watched() {
      return listeners.size > 0;
    },
  };
}
