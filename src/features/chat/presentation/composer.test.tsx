/*
 * Drives the chat input bar through the DOM and checks what reaches the controller and what stays
 * in the input. Each test builds its own store, passes a partial controller of mocks, and puts a
 * fake recorder or file picker into the store where one is needed. A small host keeps the text and
 * the reply context in React state, as the composer holds neither itself, and copies the reply
 * into a shared object for the assertions. Clicks that start async work are wrapped in an awaited
 * act, so the state updates they cause land before the checks run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { FilePickers, filePickersProvider } from '../../../core/files/file_pickers';
import { ThemeRoot } from '../../../core/theme/theme_root';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import type { ConversationController } from '../data/conversation_controller';
import type { VoiceRecorder } from '../data/voice';
import { voiceRecorderFactoryProvider } from '../data/voice';
import { type ChatMessage, chatMessageFromJson } from '../domain/chat_models';
import { ChatStrings } from '../l10n/chat_strings';
import { ChatComposer } from './composer';

afterEach(() => {
  cleanup();
  // The recording-limit test fakes timers; real ones come back here so that later async tests are
  // not left waiting on a frozen clock.
  vi.useRealTimers();
});

const s = ChatStrings.of('uz');
const doctorMessage = chatMessageFromJson({
  id: 'm1',
  conversation_id: 'c1',
  seq: 1,
  sender_role: 'doctor',
  text: 'Qachondan beri?',
})!;

/**
 * Plays the parent screen: the composer gets its text and contexts as props, so without this state
 * typing and clearing would have no visible effect. It starts with the doctor's message as the
 * reply, which is why the sends below expect the id m1.
 */
function Host(props: {
  readonly ctrl: Partial<ConversationController>;
  readonly seen: { reply: ChatMessage | null };
}) {
  const [text, setText] = useState('');
  const [reply, setReply] = useState<ChatMessage | null>(doctorMessage);
  props.seen.reply = reply;
  const ref = useRef<HTMLTextAreaElement | null>(null);
  return (
    <ChatComposer
      conversationId="c1"
      controller={() => props.ctrl as ConversationController}
      text={text}
      setText={setText}
      inputRef={ref}
      replyTo={reply}
      editing={null}
      onCancelContext={() => setReply(null)}
      onRestoreReply={setReply}
      onSent={() => {}}
      editWindowMin={15}
      s={s}
    />
  );
}

function setup(ctrl: Partial<ConversationController>, recorder?: VoiceRecorder, picked?: File) {
  // Providers are overridden before the render, since the composer takes its recorder factory and
  // pickers from this store. An omitted recorder or file leaves that provider's default in place.
  const store = createStore();
  if (recorder) store.set(voiceRecorderFactoryProvider, { create: () => recorder });
  if (picked) store.set(filePickersProvider, new FilePickers({ pick: async () => picked }));
  const seen: { reply: ChatMessage | null } = { reply: null };
  render(
    <Provider store={store}>
      <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false} highContrastOverride={false}>
        <Host ctrl={ctrl} seen={seen} />
        <OverlayHost />
      </ThemeRoot>
    </Provider>,
  );
  return seen;
}

const input = () => screen.getByTestId('chat_input') as HTMLTextAreaElement;

describe('ChatComposer', () => {
  it('swaps the microphone for the send button only for a non-blank text', () => {
    setup({ notifyTyping: vi.fn() });
    fireEvent.change(input(), { target: { value: '   ' } });
    expect(screen.queryByTestId('chat_mic')).not.toBeNull();
    fireEvent.change(input(), { target: { value: ' a' } });
    expect(screen.queryByTestId('chat_send')).not.toBeNull();
  });

  it('sends the trimmed text as a reply and clears the input and the reply context', async () => {
    const sendText = vi.fn(async () => 'id');
    const seen = setup({ sendText, notifyTyping: vi.fn() });
    fireEvent.change(input(), { target: { value: '  Ikki kundan beri  ' } });
    await act(async () => fireEvent.click(screen.getByTestId('chat_send')));
    expect(sendText).toHaveBeenCalledWith('Ikki kundan beri', 'm1');
    expect(input().value).toBe('');
    expect(seen.reply).toBeNull();
  });

  it('leaves the input focused when its own buttons are pressed', () => {
    setup({ notifyTyping: vi.fn() });
    fireEvent.change(input(), { target: { value: 'Salom' } });
    input().focus();
    // A press whose default is prevented does not take the focus (nor close a phone's keyboard).
    expect(fireEvent.mouseDown(screen.getByTestId('chat_send'))).toBe(false);
    expect(fireEvent.mouseDown(screen.getByTestId('chat_attach'))).toBe(false);
    // The textarea is not inside a button, so its own press keeps the default and can still place
    // the caret.
    expect(fireEvent.mouseDown(input())).toBe(true);
    // Without the input focused a press is left alone.
    input().blur();
    expect(fireEvent.mouseDown(screen.getByTestId('chat_send'))).toBe(true);
  });

  it('puts the text and the reply context back when the message could not be queued', async () => {
    // Rejecting here means nothing was queued; the composer has by then already emptied the input
    // and dropped the reply, so both have to be restored.
    const sendText = vi.fn(async () => {
      throw new AppException(AppErrorCode.unknown);
    });
    const seen = setup({ sendText, notifyTyping: vi.fn() });
    fireEvent.change(input(), { target: { value: 'Yozganim yo‘qolmasin' } });
    await act(async () => fireEvent.click(screen.getByTestId('chat_send')));
    expect(input().value).toBe('Yozganim yo‘qolmasin');
    expect(seen.reply?.id).toBe('m1');
  });

  it('sends a text of 4000 characters after trimming', async () => {
    const sendText = vi.fn(async () => 'id');
    setup({ sendText, notifyTyping: vi.fn() });
    // The raw value is 4001 characters long. The closing space must cost neither a refusal nor a
    // letter: exactly 4000 characters reach the controller.
    fireEvent.change(input(), { target: { value: `${'a'.repeat(4000)} ` } });
    await act(async () => fireEvent.click(screen.getByTestId('chat_send')));
    expect(sendText).toHaveBeenCalledWith('a'.repeat(4000), 'm1');
  });

  it.each([
    [799, false],
    [800, true],
  ])('a voice clip of %i ms is sent: %s', async (ms, sent) => {
    const sendAttachment = vi.fn(async () => 'id');
    const recorder: VoiceRecorder = {
      ensurePermission: async () => true,
      start: async () => {},
      // The clip length comes from what stop reports, not from the time that passes in the test,
      // so 799 and 800 sit on either side of the minimum without any waiting.
      stop: async () => ({ bytes: new Uint8Array([1, 2, 3]), mime: 'audio/webm', durationMs: ms }),
      cancel: async () => {},
      dispose: vi.fn(),
    };
    setup({ sendAttachment, notifyTyping: vi.fn() }, recorder);
    await act(async () => fireEvent.click(screen.getByTestId('chat_mic')));
    await act(async () => fireEvent.click(screen.getByTestId('chat_record_send')));
    expect(sendAttachment.mock.calls.length).toBe(sent ? 1 : 0);
    if (sent)
      expect(sendAttachment).toHaveBeenCalledWith(expect.any(Uint8Array), 'audio', 'audio/webm', 'm1', {
        durationMs: 800,
      });
    expect(recorder.dispose).toHaveBeenCalled();
  });

  it('stops and sends a recording at the first tick at or after five minutes', async () => {
    // Date is faked along with the interval because the elapsed time is computed from Date.now at
    // each tick. Timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const sendAttachment = vi.fn(async () => 'id');
    const stop = vi.fn(async () => ({ bytes: new Uint8Array([1]), mime: 'audio/mp4', durationMs: 300_000 }));
    const recorder: VoiceRecorder = {
      ensurePermission: async () => true,
      start: async () => {},
      stop,
      cancel: async () => {},
      dispose: () => {},
    };
    setup({ sendAttachment, notifyTyping: vi.fn() }, recorder);
    await act(async () => fireEvent.click(screen.getByTestId('chat_mic')));
    // Tick 599 falls at 299,500 ms, still under the limit; the next one, 500 ms later, reads
    // exactly 300,000 and stops the recording.
    await act(async () => vi.advanceTimersByTime(299_500));
    expect(stop).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(500));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('chat_recording_bar')).toBeNull();
  });

  it('tells the patient when the microphone is refused', async () => {
    const dispose = vi.fn();
    const recorder: VoiceRecorder = {
      ensurePermission: async () => false,
      start: async () => {},
      stop: async () => null,
      cancel: async () => {},
      dispose,
    };
    setup({ notifyTyping: vi.fn() }, recorder);
    await act(async () => fireEvent.click(screen.getByTestId('chat_mic')));
    // A refusal comes before start, so the recorder is disposed on the spot and the bar does not
    // appear.
    expect(dispose).toHaveBeenCalled();
    expect(screen.queryByTestId('chat_recording_bar')).toBeNull();
  });

  it.each([
    ['is queued', '', true],
    ['fails', ' Kecha olingan tahlil ', false],
  ])('a captioned document whose hand-over %s leaves the input %j', async (_name, left, queued) => {
    const sendAttachment = vi.fn(async () => {
      if (!queued) throw new AppException(AppErrorCode.unknown);
      return 'id';
    });
    const pdf = new File([new Uint8Array([37, 80, 68, 70])], 'tahlil.pdf', { type: 'application/pdf' });
    const seen = setup({ sendAttachment, notifyTyping: vi.fn() }, undefined, pdf);
    fireEvent.change(input(), { target: { value: ' Kecha olingan tahlil ' } });
    await act(async () => fireEvent.click(screen.getByTestId('chat_attach')));
    // The sheet opens through the overlay host after the click, so its row is awaited rather than
    // fetched at once.
    await act(async () => fireEvent.click(await screen.findByTestId('attach_file')));
    await vi.waitFor(() => expect(sendAttachment).toHaveBeenCalled());
    // The mock has been called by now but its promise may still be settling; this empty act lets
    // the caption and the reply update before they are read.
    await act(async () => {});
    expect(sendAttachment).toHaveBeenCalledWith(expect.any(Uint8Array), 'file', 'application/pdf', 'm1', {
      name: 'tahlil.pdf',
      caption: 'Kecha olingan tahlil',
    });
    // A failed hand-over restores the text as typed, with its outer spaces, though the caption was
    // passed trimmed.
    expect(input().value).toBe(left);
    // The reply context goes only with a hand-over.
    expect(seen.reply?.id ?? null).toBe(queued ? null : 'm1');
  });
});
