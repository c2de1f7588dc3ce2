// The one failure of the ENT assistant's calls. Its text form names only the code and the status,
// never the patient's text.
import type { SinariConsultation } from './sinari_models';

export class SinariFailure extends Error {
  readonly code: string;
  /** The service's own message, kept exactly as sent; null when blank. */
  readonly serviceMessage: string | null;
  readonly retryable: boolean;
  readonly status: number | null;
  readonly consultation: SinariConsultation | null;
  readonly rejectedText: string | null;

  constructor(init: {
    code: string;
    message?: string | null;
    retryable: boolean;
    status?: number | null;
    consultation?: SinariConsultation | null;
    rejectedText?: string | null;
  }) {
    const code = init.code || 'unknown';
    super(`SinariFailure(${code}, status: ${init.status ?? null})`);
    this.name = 'SinariFailure';
    this.code = code;
    this.serviceMessage = init.message ?? null;
    this.retryable = init.retryable;
    this.status = init.status ?? null;
    this.consultation = init.consultation ?? null;
    this.rejectedText = init.rejectedText ?? null;
  }

  override toString(): string {
    return this.message;
  }
}

export const sinariNetworkFailure = (): SinariFailure =>
  new SinariFailure({ code: 'network', retryable: true });
/** A success whose content cannot be used. */
export const sinariUnusableAnswer = (): SinariFailure =>
  new SinariFailure({ code: 'server', retryable: true });
