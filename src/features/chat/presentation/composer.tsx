// The input bar of an open conversation: text with reply and edit contexts, the attach sheet with
// photos, documents and shared items, and voice messages. Everything typed, picked or recorded is
// handed to the conversation's controller, which queues it in the chat outbox.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type MouseEvent, type RefObject, useEffect, useRef, useState } from 'react';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asDateTime, asInt, asString, own } from '../../../core/api/json_utils';
import { appErrorMessage } from '../../../core/errors/error_messages';
import { FileBucket } from '../../../core/files/file_bucket';
import { filePickersProvider } from '../../../core/files/file_pickers';
import { FileService } from '../../../core/files/file_service';
import { prepareImageForUpload } from '../../../core/files/image_prep';
import type { PickedFileData } from '../../../core/files/picked_file';
import type { Fmt } from '../../../core/format/formatters';
import { useFmt } from '../../../core/format/use_fmt';
import { useL10n } from '../../../core/l10n/l10n';
import { sv } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { knownOnlineState } from '../../../core/widgets/common';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import { useAsyncValue } from '../../../core/widgets/states';
import type { ShareSource } from '../data/chat_inbox_notifier';
import type { ShareRefType } from '../data/chat_repository';
import type { ConversationController } from '../data/conversation_controller';
import { type VoiceRecorder, voiceRecorderFactoryProvider } from '../data/voice';
import type { ChatMessage } from '../domain/chat_models';
import { chatErrorText, editWindowOf, maxTextLength, replySnippet } from '../domain/chat_view_rules';
import type { ChatStrings } from '../l10n/chat_strings';
import { chatActionsProvider, chatShareSourcesProvider, chatShareSourcesRefresh } from '../providers';
import { ActionTile } from './chat_bubbles';
import { aiKindLabel, recordKindLabel, urgencyLabel } from './chat_cards';
import { ChatIcon, type ChatIconName } from './chat_icons';
import { showChatSnack } from './message_attachments';

/**
 * How often the recording bar's time is refreshed and the length limit checked, so a recording can
 * overrun the limit by up to about one tick.
 */
export const tickMs = 500;
export const maxRecordingMs = 300_000;
/**
 * The minimum is inclusive: a clip of 799 ms is turned away and one of 800 ms goes out. It is
 * compared with the duration the recorder reports, not with the time on the bar.
 */
export const minVoiceMs = 800;

export interface ComposerProps {
  readonly conversationId: string;
  readonly controller: () => ConversationController | null;
  readonly text: string;
  readonly setText: (t: string) => void;
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
  readonly replyTo: ChatMessage | null;
  /**
   * When set, it takes precedence over a reply: the edit bar is shown, the attach button is hidden
   * and the check button saves instead of sending.
   */
  readonly editing: ChatMessage | null;
  readonly onCancelContext: () => void;
  /** Puts a reply context back after a hand-over failed. */
  readonly onRestoreReply: (m: ChatMessage | null) => void;
  /**
   * Called after a message or attachment is queued or an item is shared, but not after a saved
   * edit.
   */
  readonly onSent: () => void;
  readonly editWindowMin: number;
  readonly s: ChatStrings;
}

/**
 * Draws the bar and runs its flows: text, edit, voice and attachments. The text and the reply or
 * edit context belong to the parent, while the recorder and its timer live in refs, so that async
 * callbacks and the unmount cleanup see the current ones and not those of an old render.
 */
export function ChatComposer(props: ComposerProps) {
  const { s } = props;
  const store = useStore();
  const l10n = useL10n();
  const fmt = useFmt();
  // An unknown connection state counts as online; a known false is what blocks edits and shares.
  const online = useAtomValue(knownOnlineState) !== false;
  const [busy, setBusy] = useState(false);
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const recorder = useRef<VoiceRecorder | null>(null);
  const startedAt = useRef<number | null>(null);
  const tick = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  // Holds the last text that went through onText, so a change event with the same text does not
  // report typing again.
  const lastText = useRef(props.text);
  // These two remember the ids seen by the previous run of the effect below, which has no
  // dependency list and so runs after every render.
  const prevEditing = useRef<string | null>(null);
  const prevReply = useRef<string | null>(null);
  const general = (e: unknown) => appErrorMessage(l10n, e);

  // Context changes: starting an edit fills the input, leaving it empties the input.
  useEffect(() => {
    const editId = props.editing?.id ?? null;
    // Comparing ids, not just checking for an edit, keeps the patient's changes: the input is
    // filled once when message A is opened, left alone on the renders that typing causes, and
    // refilled if the edit moves to message B.
    if (editId !== null && editId !== prevEditing.current) {
      const t = props.editing?.text ?? '';
      props.setText(t);
      // Waits a frame so the textarea already holds the new text; otherwise the caret could not be
      // put at its end.
      requestAnimationFrame(() => {
        const el = props.inputRef.current;
        el?.focus();
        el?.setSelectionRange(t.length, t.length);
      });
    } else if (editId === null && prevEditing.current !== null) {
      props.setText('');
    }
    prevEditing.current = editId;
    const replyId = props.replyTo?.id ?? null;
    if (replyId !== null && replyId !== prevReply.current) props.inputRef.current?.focus();
    prevReply.current = replyId;
  });

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (tick.current) clearInterval(tick.current);
      const r = recorder.current;
      // Leaving the chat drops a running recording without sending it. The recorder is disposed
      // after cancel settles, whether or not it failed.
      recorder.current = null;
      if (r) {
        r.cancel()
          .catch(() => {})
          .finally(() => r.dispose());
      }
    };
  }, []);

  const onText = (t: string) => {
    // Enforces the limit even where the textarea's own maxLength does not apply, for example to a
    // value set by script.
    const cut = t.length > maxTextLength ? t.slice(0, maxTextLength) : t;
    if (cut !== '' && cut !== lastText.current && !props.editing) props.controller()?.notifyTyping();
    lastText.current = cut;
    props.setText(cut);
  };

  const send = async () => {
    const text = props.text.trim();
    // During an edit the button is shown even for a blank input, so a blank edit ends here without
    // a call to the controller.
    if (text === '' || busy) return;
    if (text.length > maxTextLength) {
      showChatSnack(s.textTooLong());
      return;
    }
    const ctrl = props.controller();
    if (!ctrl) return;
    if (!props.editing) {
      const reply = props.replyTo;
      const typed = props.text;
      // Cleared before the await so the bar is ready for the next message at once; the original
      // text and reply are kept for the catch below.
      props.setText('');
      props.onCancelContext();
      try {
        await ctrl.sendText(text, reply?.id ?? null);
        props.onSent();
      } catch (e) {
        // Nothing was queued: give the patient back what they wrote.
        if (!mounted.current) return;
        props.setText(typed);
        props.onRestoreReply(reply);
        showChatSnack(chatErrorText(s, e, general));
      }
      return;
    }
    // Unlike a new message, which is handed over whatever the connection, an edit is refused while
    // known to be offline.
    if (!online) {
      showChatSnack(s.k('needOnline'));
      return;
    }
    setBusy(true);
    // The outcome comes back as a value: null for success, otherwise the failure whose code picks
    // the message.
    const failure = await ctrl.edit(props.editing.id, text);
    if (!mounted.current) return;
    setBusy(false);
    if (failure === null) {
      showChatSnack(s.k('editSaved'));
      // Ending the context asks the parent to clear editing, and the effect above then empties the
      // input. On a failure the edit stays open with its text.
      props.onCancelContext();
    } else if (failure.code === AppErrorCode.editWindowExpired) {
      showChatSnack(s.t('errEditWindow', { min: editWindowOf(failure, props.editWindowMin) }));
    } else {
      showChatSnack(chatErrorText(s, failure, general));
    }
  };

  // Voice ------------------------------------------------------------------------------------------

  const stopRecording = async (sendIt: boolean) => {
    if (tick.current) clearInterval(tick.current);
    tick.current = null;
    // Cancel, send and the time limit all come through here. Taking the recorder out of its ref
    // before the first await makes a second call, such as a press just as the limit is reached,
    // return without sending twice. The finally below then disposes the recorder on each path,
    // cancelled and too-short clips included.
    const r = recorder.current;
    recorder.current = null;
    startedAt.current = null;
    setRecording(false);
    if (!r) return;
    try {
      if (!sendIt) {
        await r.cancel();
        return;
      }
      const voice = await r.stop();
      if (voice === null || voice.durationMs < minVoiceMs) {
        showChatSnack(s.k('recordTooShort'));
        return;
      }
      try {
        FileService.validate(FileBucket.chatAttachments, voice.mime, voice.bytes.byteLength);
      } catch (e) {
        if (e instanceof AppException) {
          showChatSnack(s.t('attachTooLarge', { mb: 10 }));
          return;
        }
        throw e;
      }
      const ctrl = props.controller();
      if (!ctrl) throw new Error('conversation gone');
      await ctrl.sendAttachment(voice.bytes, 'audio', voice.mime, props.replyTo?.id ?? null, {
        durationMs: voice.durationMs,
      });
      // Reached once the clip is queued; a clip that was too short or failed leaves the reply
      // context in place for another try.
      props.onCancelContext();
      props.onSent();
    } catch {
      showChatSnack(s.k('recordFailed'));
    } finally {
      r.dispose();
    }
  };

  const startRecording = async () => {
    // The recorder stays local until it has started, so each early exit below has to dispose it
    // itself.
    const r = store.get(voiceRecorderFactoryProvider).create();
    try {
      if (!(await r.ensurePermission())) {
        r.dispose();
        showChatSnack(s.k('micDenied'));
        return;
      }
      await r.start();
    } catch {
      r.dispose();
      showChatSnack(s.k('recordFailed'));
      return;
    }
    // Permission or start may take long enough for the chat to be closed. The unmount cleanup
    // found an empty ref then, so this recorder has to be released here or the microphone could
    // stay on.
    if (!mounted.current) {
      await r.cancel().catch(() => {});
      r.dispose();
      return;
    }
    recorder.current = r;
    startedAt.current = Date.now();
    setElapsed(0);
    setRecording(true);
    tick.current = setInterval(() => {
      if (!mounted.current || startedAt.current === null) return;
      // Taken from the clock instead of counting ticks, so delayed timers do not make the time run
      // slow. Ticks of 500 ms put the 600th at 300,000 ms, where the recording stops itself and is
      // sent.
      const e = Date.now() - startedAt.current;
      setElapsed(e);
      if (e >= maxRecordingMs) void stopRecording(true);
    }, tickMs);
  };

  // Attachments ------------------------------------------------------------------------------------

  const sendPicked = async (picked: PickedFileData) => {
    setBusy(true);
    try {
      let bytes = picked.bytes;
      let mime = picked.mime;
      if (mime.startsWith('image/')) {
        const prepared = await prepareImageForUpload(bytes, { maxSide: 1600, mime });
        bytes = prepared.bytes;
        if (prepared.recompressed) mime = prepared.mime;
      }
      try {
        // Checked after an image was prepared, so the limit applies to the bytes that will be sent
        // and not to the original photo.
        FileService.validate(FileBucket.chatAttachments, mime, bytes.byteLength);
      } catch (e) {
        if (!(e instanceof AppException)) throw e;
        // A size limit is shown in whole mebibytes, rounded down, so 10,485,760 bytes reads as 10;
        // the other refusals share the file type notice.
        if (mounted.current) {
          showChatSnack(
            e.code === AppErrorCode.fileTooLarge
              ? s.t('attachTooLarge', {
                  mb: Math.floor(FileBucket.maxBytesFor(FileBucket.chatAttachments, mime) / 1_048_576),
                })
              : s.k('attachType'),
          );
        }
        return;
      }
      const ctrl = props.controller();
      if (!ctrl) return;
      const typed = props.text;
      const caption = typed.trim();
      // The draft in the input travels as the caption. A draft of spaces alone gives no caption
      // and is left in the input.
      if (caption !== '') props.setText('');
      const kind = mime.startsWith('image/') ? 'photo' : mime.startsWith('audio/') ? 'audio' : 'file';
      try {
        await ctrl.sendAttachment(bytes, kind, mime, props.replyTo?.id ?? null, {
          name: picked.name,
          caption: caption === '' ? null : caption,
        });
      } catch (e) {
        // Nothing was queued: the caption goes back into the input.
        if (mounted.current && caption !== '') props.setText(typed);
        // Passed on so the outer catch tells the patient; the reply context was not dropped yet
        // and needs no restoring.
        throw e;
      }
      props.onCancelContext();
      props.onSent();
    } catch (e) {
      if (mounted.current) showChatSnack(chatErrorText(s, e, general));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Shares an existing record instead of a file. It goes through the chat actions, not this
  // conversation's controller, and leaves the typed text and the reply context alone.
  const share = async (kind: ShareRefType) => {
    const title =
      kind === 'diary_entry' ? 'shareDiary' : kind === 'medical_record' ? 'shareRecord' : 'shareAi';
    const item = await showAppBottomSheet<ShareSource>(
      (close) => <SharePicker kind={kind} s={s} fmt={fmt} close={close} />,
      {
        title: s.k(title),
      },
    );
    if (!item || !mounted.current) return;
    if (!online) {
      showChatSnack(s.k('needOnline'));
      return;
    }
    try {
      const target = await store.get(chatActionsProvider).shareToChat(kind, item.id);
      if (!mounted.current) return;
      // The item can land in another conversation: an id other than this one's gets the notice for
      // that case, while null is treated as this conversation.
      showChatSnack(
        s.k(target === null || target === props.conversationId ? 'shareDone' : 'shareDoneUrgent'),
      );
      props.onSent();
    } catch (e) {
      if (mounted.current) showChatSnack(chatErrorText(s, e, general));
    }
  };

  // The sheet closes with the value of the pressed row, or with nothing when dismissed. Those
  // values steer the code below: camera, gallery and file lead to a picker, and the others must be
  // spelled exactly as a ShareRefType, because the last branch passes them on as one.
  const attach = async () => {
    const choice = await showAppBottomSheet<string>(
      (close) => (
        <div>
          <SheetRow
            icon="camera"
            label={s.k('attachCamera')}
            value="camera"
            close={close}
            id="attach_camera"
          />
          <SheetRow
            icon="gallery"
            label={s.k('attachGallery')}
            value="gallery"
            close={close}
            id="attach_gallery"
          />
          <SheetRow icon="file" label={s.k('attachFile')} value="file" close={close} id="attach_file" />
          <hr style={{ border: 'none', borderTop: `1px solid ${sv('outlineVariant')}` }} />
          <div style={{ fontWeight: 700, padding: '8px 4px' }}>{s.k('shareSection')}</div>
          <SheetRow
            icon="note"
            label={s.k('shareDiary')}
            value="diary_entry"
            close={close}
            id="share_diary_entry"
          />
          <SheetRow
            icon="file"
            label={s.k('shareRecord')}
            value="medical_record"
            close={close}
            id="share_medical_record"
          />
          <SheetRow
            icon="info"
            label={s.k('shareAi')}
            value="ai_analysis"
            close={close}
            id="share_ai_analysis"
          />
        </div>
      ),
      { title: s.k('attachTitle') },
    );
    if (!choice || !mounted.current) return;
    const pickers = store.get(filePickersProvider);
    // A picker that throws is treated like one where nothing was picked: this stays null and the
    // flow ends without a notice.
    let picked: PickedFileData | null = null;
    if (choice === 'camera' || choice === 'gallery')
      picked = await pickers.photo(choice === 'camera').catch(() => null);
    else if (choice === 'file') {
      picked = await pickers
        .document({ extensions: ['pdf', 'jpg', 'jpeg', 'png', 'heic'] })
        .catch(() => null);
    } else {
      await share(choice as ShareRefType);
      return;
    }
    if (picked && mounted.current) await sendPicked(picked);
  };

  // Drawing ----------------------------------------------------------------------------------------

  const editing = props.editing;
  const showSend = props.text.trim() !== '' || editing !== null;
  // The composer's own buttons belong with the input: pressing one leaves the input focused, so a
  // phone's keyboard stays open across a send (a press elsewhere still takes the focus away).
  const keepInputFocus = (e: MouseEvent<HTMLDivElement>) => {
    const input = props.inputRef.current;
    if (input === null || document.activeElement !== input) return;
    // A press may land on the icon inside a button, hence the search up the tree. Preventing
    // mousedown stops the focus change but not the click that follows.
    if (e.target instanceof Element && e.target.closest('button') !== null) e.preventDefault();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps the input's focus; its buttons are what act
    <div
      data-testid="chat_composer"
      onMouseDown={keepInputFocus}
      style={{
        borderTop: `1px solid ${sv('outlineVariant')}`,
        background: sv('surface'),
        padding: '6px 8px calc(6px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {editing ? (
        <ContextBar
          icon="edit"
          title={s.k('editing')}
          subtitle={s.t('editHint', { min: props.editWindowMin })}
          onClose={props.onCancelContext}
          s={s}
        />
      ) : props.replyTo ? (
        <ContextBar
          icon="reply"
          title={s.t('replyingTo', { text: replySnippet(s, props.replyTo) })}
          subtitle={null}
          onClose={props.onCancelContext}
          s={s}
        />
      ) : null}
      {recording ? (
        <div
          aria-live="polite"
          data-testid="chat_recording_bar"
          style={{ display: 'flex', alignItems: 'center', gap: 10 }}
        >
          <RoundButton
            icon="bin"
            label={s.k('recordCancel')}
            id="chat_record_cancel"
            onClick={() => void stopRecording(false)}
          />
          <span style={{ width: 10, height: 10, borderRadius: 5, background: sv('error') }} />
          <span style={{ flex: 1 }} data-testid="chat_recording_time">
            {s.t('recording', { time: fmt.timer(elapsed) })}
          </span>
          <BlockButton
            look="filled"
            data-testid="chat_record_send"
            icon={<ChatIcon name="send" size={18} />}
            onClick={() => void stopRecording(true)}
          >
            {s.k('recordSend')}
          </BlockButton>
        </div>
      ) : (
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
          {editing ? null : (
            <RoundButton
              icon="add"
              label={s.k('attach')}
              id="chat_attach"
              disabled={busy}
              onClick={() => void attach()}
            />
          )}
          <textarea
            ref={props.inputRef}
            data-testid="chat_input"
            value={props.text}
            placeholder={s.k('inputHint')}
            maxLength={maxTextLength}
            autoCapitalize="sentences"
            rows={Math.min(5, Math.max(1, props.text.split('\n').length))}
            onChange={(e) => onText(e.target.value)}
            style={{
              flex: 1,
              resize: 'none',
              border: `1px solid ${sv('outlineVariant')}`,
              borderRadius: 20,
              padding: '10px 14px',
              font: 'inherit',
              background: sv('surfaceContainerLow'),
              color: sv('onSurface'),
              maxHeight: '7.5em',
            }}
          />
          {showSend ? (
            <RoundButton
              icon={editing ? 'check' : 'send'}
              label={s.k(editing ? 'save' : 'send')}
              id="chat_send"
              filled
              disabled={busy}
              onClick={() => void send()}
            />
          ) : (
            <RoundButton
              icon="mic"
              label={s.k('recordVoice')}
              id="chat_mic"
              disabled={busy}
              onClick={() => void startRecording()}
            />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The strip above the input that names what a send will act on. The title is cut to one line, so a
 * long quoted reply does not make the bar grow.
 */
function ContextBar(props: {
  readonly icon: ChatIconName;
  readonly title: string;
  readonly subtitle: string | null;
  readonly onClose: () => void;
  readonly s: ChatStrings;
}) {
  return (
    <div
      data-testid="chat_context_bar"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 4px 6px' }}
    >
      <ChatIcon name={props.icon} size={20} color={sv('primary')} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.title}
        </div>
        {props.subtitle ? (
          <div style={{ fontSize: '0.8em', color: sv('onSurfaceVariant') }}>{props.subtitle}</div>
        ) : null}
      </div>
      <RoundButton icon="close" label={props.s.k('cancel')} id="chat_context_close" onClick={props.onClose} />
    </div>
  );
}

/**
 * The label is the button's only name for a screen reader, since it shows an icon and no text, so
 * it must not be empty.
 */
function RoundButton(props: {
  readonly icon: ChatIconName;
  readonly label: string;
  readonly id: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  readonly filled?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={props.id}
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: '50%',
        border: 'none',
        display: 'grid',
        placeItems: 'center',
        background: props.filled ? sv('primary') : 'transparent',
        color: props.filled ? sv('onPrimary') : sv('onSurfaceVariant'),
        opacity: props.disabled ? 0.5 : 1,
        cursor: 'pointer',
      }}
    >
      <ChatIcon name={props.icon} size={22} />
    </button>
  );
}

/**
 * Ties a row of the attach sheet to the value it closes the sheet with; attach branches on that
 * string.
 */
function SheetRow(props: {
  readonly icon: ChatIconName;
  readonly label: string;
  readonly value: string;
  readonly close: (v?: string) => void;
  readonly id: string;
}) {
  return (
    <ActionTile
      icon={props.icon}
      label={props.label}
      value={props.value}
      close={props.close}
      data-testid={props.id}
    />
  );
}

/** The title and subtitle of a share row. */
export function shareRowTexts(
  s: ChatStrings,
  fmt: Fmt,
  item: ShareSource,
): { title: string; subtitle: string | null } {
  // Which fields are read depends on refType, and a missing one must not break the row: a diary or
  // record title falls back to a generic label, and a missing date is left out.
  const d = item.data;
  if (item.refType === 'diary_entry') {
    const day = asString(own(d, 'entry_date'));
    const severity = asInt(own(d, 'severity'));
    return {
      title: day ? fmt.dayKey(day, { withYear: false }) : s.k('cardDiaryTitle'),
      subtitle: severity === null ? null : s.t('severityShort', { n: severity }),
    };
  }
  if (item.refType === 'medical_record') {
    // The kind serves twice: as the title when the record has none, and in the subtitle in front
    // of the date.
    const kind = recordKindLabel(s, asString(own(d, 'kind')));
    const at = asDateTime(own(d, 'recorded_at'));
    return { title: asString(own(d, 'title')) ?? kind, subtitle: at ? `${kind} · ${fmt.date(at)}` : kind };
  }
  // Whatever is neither a diary entry nor a medical record is laid out as an AI analysis, so a new
  // refType needs its own branch above.
  const urgency = urgencyLabel(s, asString(own(d, 'urgency')));
  const at = asDateTime(own(d, 'created_at'));
  return {
    title: aiKindLabel(s, asString(own(d, 'kind'))),
    subtitle: at ? `${urgency} · ${fmt.date(at)}` : urgency,
  };
}

/**
 * Lists the items of one kind and closes the sheet with the one pressed. The checks below take the
 * cases in turn: loading, an error with a retry button, an empty list, then the rows.
 */
function SharePicker(props: {
  readonly kind: ShareRefType;
  readonly s: ChatStrings;
  readonly fmt: Fmt;
  readonly close: (v?: ShareSource) => void;
}) {
  const l10n = useL10n();
  // Watched while the sheet is open: reopening it after the grace asks again.
  const value = useAsyncValue(chatShareSourcesProvider(props.kind));
  const refresh = useSetAtom(chatShareSourcesRefresh);
  // A value on hand is shown whatever its status, so a failed refresh does not replace a list with
  // an error.
  if (!value.hasValue) {
    if (value.status !== 'error') return <div className="orvane-spinner" style={{ margin: 24 }} />;
    return (
      <div style={{ padding: 16 }}>
        <div>{appErrorMessage(l10n, value.error)}</div>
        <BlockButton look="text" onClick={() => refresh(props.kind)}>
          {props.s.k('retry')}
        </BlockButton>
      </div>
    );
  }
  const items = value.value;
  if (items.length === 0)
    return <div style={{ textAlign: 'center', padding: 24 }}>{props.s.k('shareEmpty')}</div>;
  const icon: ChatIconName =
    props.kind === 'diary_entry' ? 'note' : props.kind === 'medical_record' ? 'file' : 'info';
  return (
    <div>
      {items.map((item) => {
        const { title, subtitle } = shareRowTexts(props.s, props.fmt, item);
        return (
          <button
            key={item.id}
            type="button"
            data-testid={`share_src_${item.id}`}
            onClick={() => props.close(item)}
            style={{
              display: 'flex',
              gap: 16,
              alignItems: 'center',
              width: '100%',
              minHeight: 52,
              border: 'none',
              background: 'transparent',
              font: 'inherit',
              textAlign: 'left',
              color: sv('onSurface'),
            }}
          >
            <ChatIcon name={icon} />
            <span>
              <div>{title}</div>
              {subtitle ? (
                <div style={{ fontSize: '0.85em', color: sv('onSurfaceVariant') }}>{subtitle}</div>
              ) : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}
