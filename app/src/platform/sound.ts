import { log } from '../core/log';

/** Plays short sounds from the client's assets. */
export interface SoundPlayer {
  /** Starts the sound at once and returns without waiting for it to end. */
  play(assetPath: string): void;
}

function assetUrl(assetPath: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${assetPath.replace(/^\/+/, '')}`;
}

/** A new audio element per sound, so overlapping sounds do not cut each other off. */
export const htmlAudioPlayer: SoundPlayer = {
  play(assetPath) {
    try {
      const audio = new Audio(assetUrl(assetPath));
      // A browser may refuse to play before the user has interacted with the page.
      void audio.play()?.catch((error: unknown) => log('sound not played: ', error));
    } catch (error) {
      log('sound not played: ', error);
    }
  },
};
