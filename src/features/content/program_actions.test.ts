import { afterEach, describe, expect, it, vi } from 'vitest';
import { RealtimeSubscription } from '../../core/realtime/realtime_service';
import { listenProgramTopic, type ProgramTopicSource } from './program_actions';

function fakeTopic() {
  const calls: { id: string; event: () => void; resync: () => void; cancelled: boolean }[] = [];
  const source: ProgramTopicSource = {
    program(id, onEvent, onResync) {
      const call = { id, event: () => onEvent('day.completed', {}), resync: onResync, cancelled: false };
      calls.push(call);
      return new RealtimeSubscription(() => {
        call.cancelled = true;
      });
    },
  };
  return { source, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the program topic listener', () => {
  it('reloads once, 400 ms after the last of a burst', () => {
    vi.useFakeTimers();
    const { source, calls } = fakeTopic();
    const reload = vi.fn();
    listenProgramTopic(source, 'e1', reload);
    expect(calls[0].id).toBe('e1');
    calls[0].event();
    vi.advanceTimersByTime(150);
    calls[0].event();
    vi.advanceTimersByTime(150);
    calls[0].event();
    vi.advanceTimersByTime(399);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('takes the first subscription as no change and every reconnect after it as one', () => {
    vi.useFakeTimers();
    const { source, calls } = fakeTopic();
    const reload = vi.fn();
    listenProgramTopic(source, 'e1', reload);
    calls[0].resync();
    vi.advanceTimersByTime(1000);
    expect(reload).not.toHaveBeenCalled();
    calls[0].resync();
    vi.advanceTimersByTime(400);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('stops the timer and the subscription when it is dropped', () => {
    vi.useFakeTimers();
    const { source, calls } = fakeTopic();
    const reload = vi.fn();
    const stop = listenProgramTopic(source, 'e1', reload);
    calls[0].event();
    stop();
    vi.advanceTimersByTime(1000);
    expect(reload).not.toHaveBeenCalled();
    expect(calls[0].cancelled).toBe(true);
  });
});
