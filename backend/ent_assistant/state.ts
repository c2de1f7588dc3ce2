// The ENT assistant's memory: anonymous patients, their consultations and the test switches. It
// lives in the process: the consultations are a demonstration of a separate service, not clinic
// records, so they stay out of the clinic database and go with a restart (an id the service no
// longer knows simply gets a new one). An id is minted only for a first consultation; one whose
// consultation never came is forgotten, one with a consultation is kept with at most
// `maxConsultationsPerPatient` of them; first consultations are budgeted per address and overall.
import { randomUUID } from 'node:crypto';
import type { EntUrgency } from './assessment';
import {
  type BudgetAnswer,
  defaultFirstConsultationLimits,
  FirstConsultationBudget,
  type FirstConsultationLimits,
} from './first_consultation_budget';
import type { EntIntake } from './questionnaire';

export type EntMessage = {
  readonly id: string;
  readonly role: 'user' | 'assistant';
  readonly kind: 'text' | 'assessment' | 'finalize_request' | 'faq_question' | 'faq_answer';
  readonly content: string;
  readonly redFlags: readonly string[];
};

export type EntNote = { readonly text: string; readonly doctorName: string; readonly createdAt: Date };

export type EntConsultation = {
  readonly id: string;
  readonly owner: string;
  readonly intake: EntIntake;
  readonly createdAt: Date;
  status: 'active' | 'completed' | 'reviewed';
  urgency: EntUrgency;
  redFlags: string[];
  assessment: Record<string, unknown> | null;
  assessmentSource: 'script' | 'fallback' | null;
  aiTurns: number;
  messages: EntMessage[];
  notes: EntNote[];
  reviewedAt: Date | null;
  reviewedByName: string | null;
  /** The next assessment is the fallback one (a test switch). */
  forceFallback: boolean;
};

/** A new consultation of `owner`, active and before the assistant's first turn. */
export function newConsultation(
  owner: string,
  intake: EntIntake,
  urgency: EntUrgency,
  redFlags: string[],
): Omit<EntConsultation, 'id'> {
  return {
    owner,
    intake,
    createdAt: new Date(),
    status: 'active',
    urgency,
    redFlags,
    assessment: null,
    assessmentSource: null,
    aiTurns: 0,
    messages: [],
    notes: [],
    reviewedAt: null,
    reviewedByName: null,
    forceFallback: false,
  };
}

export type EntFaultKind = 'server' | 'timeout' | 'html404';

export type EntFault = {
  readonly id: string;
  /** Only this patient's next request; any patient's when null. */
  readonly patientId: string | null;
  readonly kind: EntFaultKind;
  readonly status: number;
  readonly delayMs: number;
};

/** Consultations one patient id may keep. */
export const maxConsultationsPerPatient = 50;
/** An id minted for a first consultation that was never made is forgotten after this long. */
export const unusedPatientLifetimeMs = 3_600_000;
/** At most this many such ids are kept; the oldest goes first. */
const maxUnusedPatients = 10_000;

export class EntAssistantState {
  /** Ids with a consultation and how many they have: kept, so a patient's history stays. */
  private readonly patients = new Map<string, number>();
  /** Ids minted for a first consultation not made yet, with their minting time, oldest first. */
  private readonly unused = new Map<string, number>();
  private readonly consultations = new Map<string, EntConsultation>();
  private faults: EntFault[] = [];
  private readonly firstConsultations: FirstConsultationBudget;

  /** `now`: milliseconds of a clock that never goes back. */
  constructor(
    private readonly now: () => number = () => performance.now(),
    limits: FirstConsultationLimits = defaultFirstConsultationLimits,
  ) {
    this.firstConsultations = new FirstConsultationBudget(limits, now);
  }

  /** Counts a first consultation from `address`, or says how long that address is to wait. */
  takeFirstConsultation(address: string): BudgetAnswer {
    return this.firstConsultations.take(address);
  }

  isKnownPatient(id: string): boolean {
    this.dropUnused();
    return this.patients.has(id) || this.unused.has(id);
  }

  /** A new id, for the request of a first consultation. */
  newPatient(): string {
    this.dropUnused();
    if (this.unused.size >= maxUnusedPatients) this.unused.delete(this.unused.keys().next().value as string);
    const id = randomUUID();
    this.unused.set(id, this.now());
    return id;
  }

  /** How many consultations the id keeps. */
  consultationCount(patientId: string): number {
    return this.patients.get(patientId) ?? 0;
  }

  add(c: Omit<EntConsultation, 'id'>): EntConsultation {
    const consultation: EntConsultation = { ...c, id: randomUUID() };
    this.consultations.set(consultation.id, consultation);
    this.unused.delete(c.owner);
    this.patients.set(c.owner, this.consultationCount(c.owner) + 1);
    return consultation;
  }

  /** How many ids are remembered, with a consultation or not. */
  get patientCount(): number {
    this.dropUnused();
    return this.patients.size + this.unused.size;
  }

  private dropUnused(): void {
    const before = this.now() - unusedPatientLifetimeMs;
    for (const [id, minted] of this.unused) {
      if (minted > before) break;
      this.unused.delete(id);
    }
  }

  /** The consultation when it exists and belongs to this patient. */
  ownedBy(id: string, patientId: string): EntConsultation | null {
    const c = this.consultations.get(id);
    return c && c.owner === patientId ? c : null;
  }

  byId(id: string): EntConsultation | null {
    return this.consultations.get(id) ?? null;
  }

  /** The patient's consultations, newest first. */
  listFor(patientId: string): EntConsultation[] {
    return [...this.consultations.values()]
      .filter((c) => c.owner === patientId)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  addFault(f: Omit<EntFault, 'id'>): string {
    const id = randomUUID();
    this.faults.push({ ...f, id });
    return id;
  }

  /** Takes the first fault meant for this request (each hits once). */
  takeFault(patientId: string | null): EntFault | null {
    const i = this.faults.findIndex((f) => f.patientId == null || f.patientId === patientId);
    if (i < 0) return null;
    const [fault] = this.faults.splice(i, 1);
    return fault;
  }

  clearFaults(): void {
    this.faults = [];
  }
}
