/*
 * Checks that each play uses its own audio element and that a refused play is only logged, then
 * reads the error sound's header to confirm its format and length.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { captureLog } from '../test/captureLog';
import { htmlAudioPlayer } from './sound';

describe('htmlAudioPlayer', () => {
  it('plays each sound on a new audio element and survives a refusal', async () => {
    const created: { src: string; played: number }[] = [];
    class FakeAudio {
      played = 0;
      constructor(readonly src: string) {
        created.push(this);
      }
      play() {
        this.played++;
        return Promise.reject(new Error('not allowed before a user gesture'));
      }
    }
    vi.stubGlobal('Audio', FakeAudio);
    const logged = captureLog();
    htmlAudioPlayer.play('assets/audio/fberror1.wav');
    htmlAudioPlayer.play('assets/audio/fberror1.wav');
    // The test gets no promise for the refusal, so it yields twice to let the rejection be logged
    // before the capture stops.
    await Promise.resolve();
    await Promise.resolve();
    logged.stop();
    vi.unstubAllGlobals();
    expect(created.map((a) => [a.src, a.played])).toEqual([
      ['/assets/audio/fberror1.wav', 1],
      ['/assets/audio/fberror1.wav', 1],
    ]);
    expect(logged.lines).toContain('sound not played: not allowed before a user gesture');
  });
});

describe('the error sound asset', () => {
  it('is a short 16-bit PCM WAV', () => {
    const wav = readFileSync(path.resolve('public/assets/audio/fberror1.wav'));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    // In the plain 44-byte WAV header, offset 20 holds the format (1 is PCM) and offset 34 the
    // bits per sample.
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(34)).toBe(16);
    // Data size over bytes per second: 22050 bytes at 44100 a second would last 0.5 s.
    const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28);
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThan(1);
    expect(wav.length).toBe(44 + wav.readUInt32LE(40));
  });
});
