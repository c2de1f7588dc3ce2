// The state of one open consultation and its actions: load, send with an optimistic echo, ask a
// ready answer, continue or finalize, and the text to give back to the composer after a failure.
import type { SinariAction as Action, SinariApi, SinariLang } from '../data/sinari_api';
import { SinariAction } from '../data/sinari_api';
import { SinariFailure } from '../domain/sinari_failure';
import {
  type SinariConsultation,
  type SinariMessage,
  sinariAwaitingAi,
  sinariConsultationWithMessages,
} from '../domain/sinari_models';

export type SinariChatState = {
  readonly consultation: SinariConsultation | null;
  readonly loadError: SinariFailure | null;
  readonly busy: boolean;
  readonly sendError: SinariFailure | null;
  /** A text to put back into the composer once. */
  readonly draft: string | null;
};

/** Every change builds a whole state: what a step does not set goes back to its default. */
export function sinariChatState(fields: Partial<SinariChatState> = {}): SinariChatState {
  return { consultation: null, loadError: null, busy: false, sendError: null, draft: null, ...fields };
}

/** The assistant is preparing its first turn. */
export function sinariChatStarting(s: SinariChatState): boolean {
  return s.busy && (s.consultation == null || s.consultation.messages.length === 0);
}

export type SinariChatDeps = {
  readonly api: () => SinariApi;
  /** Read at each call, so a language change applies from the next request on. */
  readonly lang: () => SinariLang;
};

export class SinariChatController {
  private current: SinariChatState = sinariChatState();
  private mountToken: object | null = null;
  private continuedOnOwn = false;
  private localCount = 0;
  private readonly listeners = new Set<(s: SinariChatState) => void>();

  constructor(
    readonly consultationId: string,
    private deps: SinariChatDeps,
  ) {}

  get state(): SinariChatState {
    return this.current;
  }

  listen(listener: (s: SinariChatState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen started watching: back to the initial state, and load right after. */
  start(deps: SinariChatDeps = this.deps): void {
    this.deps = deps;
    const token = {};
    this.mountToken = token;
    this.set(sinariChatState());
    queueMicrotask(() => {
      if (this.mountToken === token) void this.load();
    });
  }

  /** Nobody watches any more: results still on their way are dropped. */
  stop(): void {
    this.mountToken = null;
  }

  get mounted(): boolean {
    return this.mountToken != null;
  }

  async load(): Promise<void> {
    const token = this.mountToken;
    if (!token) return;
    this.set(sinariChatState({ consultation: this.current.consultation }));
    let loaded: SinariConsultation;
    try {
      loaded = await this.deps.api().consultation(this.consultationId, this.deps.lang());
    } catch (error) {
      if (!(error instanceof SinariFailure)) throw error;
      if (this.mountToken === token)
        this.set(sinariChatState({ consultation: this.current.consultation, loadError: error }));
      return;
    }
    if (this.mountToken !== token) return;
    this.set(sinariChatState({ consultation: loaded }));
    // A new consultation has no messages: the assistant opens it, once per controller.
    if (sinariAwaitingAi(loaded) && !this.continuedOnOwn) {
      this.continuedOnOwn = true;
      await this.act(SinariAction.continue);
    }
  }

  async sendMessage(text: string): Promise<void> {
    const trimmed = text.trim();
    const consultation = this.current.consultation;
    if (!consultation || trimmed === '' || this.current.busy || sinariAwaitingAi(consultation)) return;
    this.localCount += 1;
    const localId = `local-${this.localCount}`;
    const echo: SinariMessage = { id: localId, role: 'user', kind: 'text', content: trimmed, redFlags: [] };
    const optimistic = sinariConsultationWithMessages(consultation, [...consultation.messages, echo]);
    const token = this.mountToken;
    const failure = await this.act(SinariAction.message(trimmed), optimistic);
    if (!failure || !token || this.mountToken !== token) return;
    if (failure.rejectedText != null) {
      this.set(
        sinariChatState({
          consultation: this.current.consultation,
          sendError: failure,
          draft: failure.rejectedText,
        }),
      );
      return;
    }
    const shown = this.current.consultation;
    if (failure.consultation) {
      // The service's view replaced the echo; when it does not hold the text, the text would be
      // lost (the composer was emptied on send), so it goes back as the draft.
      const kept = failure.consultation.messages.some(
        (m) => m.role === 'user' && m.content.trim() === trimmed,
      );
      if (!kept) this.set(sinariChatState({ consultation: shown, sendError: failure, draft: trimmed }));
      return;
    }
    this.set(
      sinariChatState({
        consultation: shown
          ? sinariConsultationWithMessages(
              shown,
              shown.messages.filter((m) => m.id !== localId),
            )
          : null,
        sendError: failure,
        draft: trimmed,
      }),
    );
  }

  async askFaq(faqId: string): Promise<void> {
    await this.act(SinariAction.faq(faqId));
  }

  async finalize(): Promise<void> {
    await this.act(SinariAction.finalize);
  }

  async retry(): Promise<void> {
    const consultation = this.current.consultation;
    if (!consultation) return this.load();
    if (sinariAwaitingAi(consultation)) {
      await this.act(SinariAction.continue);
      return;
    }
    this.set(sinariChatState({ consultation }));
  }

  draftRestored(): void {
    if (this.current.draft == null) return;
    const { consultation, busy, sendError } = this.current;
    this.set(sinariChatState({ consultation, busy, sendError }));
  }

  /** Runs one action; its failure, or null on success or when refused because busy. */
  private async act(action: Action, optimistic?: SinariConsultation): Promise<SinariFailure | null> {
    if (this.current.busy) return null;
    const token = this.mountToken;
    const shown = optimistic ?? this.current.consultation;
    this.set(sinariChatState({ consultation: shown, busy: true }));
    try {
      const next = await this.deps.api().act(this.consultationId, action, this.deps.lang());
      if (token && this.mountToken === token) this.set(sinariChatState({ consultation: next }));
      return null;
    } catch (error) {
      if (!(error instanceof SinariFailure)) throw error;
      if (token && this.mountToken === token)
        this.set(sinariChatState({ consultation: error.consultation ?? shown, sendError: error }));
      return error;
    }
  }

  private set(next: SinariChatState): void {
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }
}
