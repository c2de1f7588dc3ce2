/*
 * Drives the queued player through a fake platform whose chunks finish only when the test says so,
 * which makes the order of playback and events exact. Each test enqueues tagged chunks, lets the
 * player's promises settle with `tick`, ends the current chunk by hand, and then compares the tags
 * played with the events heard. Without a `tick` between steps the player's loop may not have
 * moved on yet.
 */
import { describe, expect, it } from 'vitest';
import { AudioPlaybackBlocked, type PlatformAudioPlayer } from '../../../platform/voice_audio_player';
import type { VoiceAudioMsg } from '../domain/voice_messages';
import { PlatformVoicePlayer, type VoicePlaybackEvent } from './voice_player';

/** Plays each chunk until the test finishes it; can refuse the first play as blocked or fail one. */
class FakePlatform implements PlatformAudioPlayer {
  readonly played: number[] = [];
  /**
   * Refuses one play only, then resets itself, so the retry after unlock succeeds.
   */
  blockNext = false;
  /**
   * No byte equals -1, so nothing fails unless a test sets a tag here.
   */
  failBytes = -1;
  private finish: (() => void) | null = null;
  async play(bytes: Uint8Array): Promise<void> {
    if (this.blockNext) {
      this.blockNext = false;
      throw new AudioPlaybackBlocked();
    }
    // The tag is recorded before the failure check, so a failing chunk still shows in `played`,
    // while a blocked one does not.
    this.played.push(bytes[0]);
    if (bytes[0] === this.failBytes) throw new Error('bad audio');
    await new Promise<void>((r) => {
      this.finish = r;
    });
  }
  /**
   * Does nothing when no chunk is playing, so extra calls are harmless.
   */
  end(): void {
    this.finish?.();
    this.finish = null;
  }
  async stop() {
    this.end();
  }
  async unlock() {}
  async dispose() {}
}

const chunk = (turn: number, tag: number, last = false, empty = false): VoiceAudioMsg => ({
  type: 'audio',
  turn,
  format: 'wav',
  bytes: empty ? new Uint8Array(0) : Uint8Array.of(tag),
  last,
});

/**
 * Ten microtask turns let the chain of awaits inside the player run through without real time
 * passing.
 */
const tick = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup() {
  const platform = new FakePlatform();
  const player = new PlatformVoicePlayer(platform);
  const events: string[] = [];
  player.events.listen((e: VoicePlaybackEvent) => events.push(`${e.phase} ${e.turn}`));
  return { platform, player, events };
}

describe('the voice player', () => {
  // Turn 1 has no last chunk, so its end is sent only when the first chunk of turn 2 reaches the
  // head of the queue.
  it('plays chunks in order and brackets each turn, also without a last chunk', async () => {
    const { platform, player, events } = setup();
    player.enqueue(chunk(1, 10));
    player.enqueue(chunk(2, 20));
    player.enqueue(chunk(2, 21, true));
    for (let i = 0; i < 3; i++) {
      await tick();
      platform.end();
    }
    await tick();
    expect(platform.played).toEqual([10, 20, 21]);
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });

  // The first chunk is dropped on arrival. The failing chunk opens the turn and is skipped, and
  // the empty last chunk closes it without reaching the platform.
  it('ends a turn on an empty last chunk, skips a chunk that fails, ignores empty non-last chunks', async () => {
    const { platform, player, events } = setup();
    platform.failBytes = 5;
    player.enqueue(chunk(3, 0, false, true));
    player.enqueue(chunk(3, 5));
    player.enqueue(chunk(3, 0, true, true));
    await tick();
    expect(platform.played).toEqual([5]);
    expect(events).toEqual(['start 3', 'end 3']);
  });

  // Chunk 2 is still queued when the stop comes and is never played. The stop clears the current
  // turn, so chunk 3 counts as a new start although the turn number is the same.
  it('stopAndClear ends the playing turn once; a later chunk of it starts it again', async () => {
    const { platform, player, events } = setup();
    player.enqueue(chunk(4, 1));
    player.enqueue(chunk(4, 2));
    await tick();
    await player.stopAndClear();
    await tick();
    player.enqueue(chunk(4, 3, true));
    await tick();
    platform.end();
    await tick();
    expect(platform.played).toEqual([1, 3]);
    expect(events).toEqual(['start 4', 'end 4', 'start 4', 'end 4']);
  });

  // The refused chunk stays at the head of the queue and is tried again after the unlock. It is
  // recorded once because the refusal came before the recording.
  it('waits when playback is blocked and plays on after unlock; nothing after dispose', async () => {
    const { platform, player, events } = setup();
    platform.blockNext = true;
    player.enqueue(chunk(6, 7, true));
    await tick();
    expect(events).toEqual(['start 6', 'blocked 6']);
    await player.unlock();
    await tick();
    platform.end();
    await tick();
    expect(platform.played).toEqual([7]);
    expect(events.at(-1)).toBe('end 6');
    await player.dispose();
    player.enqueue(chunk(7, 9, true));
    await tick();
    expect(platform.played).toEqual([7]);
  });
});
