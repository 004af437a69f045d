/*
 * Keeps the asset path of each `play` call in `played`, in call order and with repeats, without
 * making a sound.
 */
import type { SoundPlayer } from '../platform/sound';
import { markTestSupport } from './testSupportMarker';

markTestSupport('FakeSoundPlayer');

/** Records what would have been played. */
export class FakeSoundPlayer implements SoundPlayer {
  readonly played: string[] = [];

  play(assetPath: string): void {
    this.played.push(assetPath);
  }
}
