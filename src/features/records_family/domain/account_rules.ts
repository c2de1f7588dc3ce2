// The account screens' decisions without React: what a profile save sends, which state the export
// card shows, how a phone-change refusal reads, and whether a deletion is pending.

import type { Me } from '../../../core/account/domain/me';
import { AppErrorCode } from '../../../core/api/app_error_code';
import type { AppException } from '../../../core/api/app_exception';
import type { JsonMap } from '../../../core/api/json_utils';
import { asDateTime, own } from '../../../core/api/json_utils';
import { ageOn, dateOnly } from '../../../core/time/calendar_date';
import { formatDmy, parseDmy } from '../../../core/utils/date_input';
import { type DataRequest, dataRequestIsOpen, dataRequestIsReady } from './account_models';

export interface ProfileForm {
  readonly first: string;
  readonly middle: string;
  readonly last: string;
  readonly birth: string;
  /** "male", "female" or none. */
  readonly sex: string | null;
}

export type ProfileSaveOutcome =
  | { readonly kind: 'invalid'; readonly firstNameMissing: boolean; readonly birthInvalid: boolean }
  | { readonly kind: 'under16' }
  | { readonly kind: 'patch'; readonly patch: JsonMap };

/** What saving the form does: its errors, the under-16 stop, or the patch of changed fields only. */
export function profileSaveOutcome(me: Me, form: ProfileForm, today: Date): ProfileSaveOutcome {
  const birth = parseDmy(form.birth);
  const birthValid = birth !== null && birth.getTime() <= today.getTime() && birth.getUTCFullYear() >= 1900;
  const firstNameMissing = form.first.trim() === '';
  if (firstNameMissing || !birthValid)
    return { kind: 'invalid', firstNameMissing, birthInvalid: !birthValid };
  if (ageOn(birth, today) < 16) return { kind: 'under16' };
  const patch: JsonMap = {};
  const changed = (typed: string, old: string | null) => typed.trim() !== (old ?? '').trim();
  if (changed(form.first, me.firstName)) patch.first_name = form.first.trim();
  if (changed(form.middle, me.middleName)) patch.middle_name = form.middle.trim();
  if (changed(form.last, me.lastName)) patch.last_name = form.last.trim();
  if (me.birthDate == null || formatDmy(me.birthDate) !== formatDmy(birth))
    patch.birth_date = dateOnly(birth);
  if (form.sex != null && form.sex !== me.sex) patch.sex = form.sex;
  return { kind: 'patch', patch };
}

export interface ExportCardView {
  readonly badge: 'requested' | 'ready' | 'expired' | 'failed' | null;
  readonly action: 'download' | 'request' | null;
}

/** The export card's state for the latest request and the id a download reported expired. */
export function exportCardView(r: DataRequest | null, expiredId: string | null): ExportCardView {
  if (r != null && dataRequestIsOpen(r)) return { badge: 'requested', action: null };
  const expired = r != null && r.id === expiredId;
  if (r != null && dataRequestIsReady(r) && !expired) return { badge: 'ready', action: 'download' };
  return { badge: expired ? 'expired' : r?.status === 'failed' ? 'failed' : null, action: 'request' };
}

export type PhoneErrorKind =
  | { readonly kind: 'same' }
  | { readonly kind: 'prefix' }
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'cooldown'; readonly availableAt: Date | null }
  | { readonly kind: 'other' };

/** Which text a refusal of the phone change shows. */
export function phoneErrorKind(e: AppException): PhoneErrorKind {
  if (e.code === AppErrorCode.validationError) {
    if (e.reason === 'same_phone') return { kind: 'same' };
    if (e.reason === 'prefix') return { kind: 'prefix' };
    return { kind: 'incomplete' };
  }
  if (e.code === AppErrorCode.phoneChangeCooldown) {
    const raw = own(e.detailsMap, 'available_at');
    return { kind: 'cooldown', availableAt: typeof raw === 'string' ? asDateTime(raw) : null };
  }
  return { kind: 'other' };
}

/** The deletion request as the screens see it: still loading (or failed), or loaded. */
export type LoadedRequest =
  { readonly loaded: false } | { readonly loaded: true; readonly value: DataRequest | null };

/** Whether a deletion is pending: the loaded request decides; before that the account's date. */
export function deletionPendingFrom(request: LoadedRequest, scheduledAt: Date | null): boolean {
  return request.loaded ? request.value != null : scheduledAt != null;
}

/** The deletion date the banner shows, by the same rule. */
export function deletionDateFrom(request: LoadedRequest, scheduledAt: Date | null): Date | null {
  return request.loaded ? (request.value?.graceUntil ?? null) : scheduledAt;
}

export type HomeCardId = 'deletion' | 'active_profile' | 'family_invite';

/** The records-and-family home cards to show, in order: each only when it has something to say. */
export function homeCardIds(
  deletionPending: boolean,
  profileOptions: number,
  invitations: number,
): HomeCardId[] {
  const ids: HomeCardId[] = [];
  if (deletionPending) ids.push('deletion');
  if (profileOptions > 1) ids.push('active_profile');
  if (invitations > 0) ids.push('family_invite');
  return ids;
}

/** Whether the switch button goes under the text: 14-point text drawn at least 1.3 times larger. */
export function switchBelowText(textScale: number): boolean {
  return Math.round(14 * textScale * 1000) / 1000 >= 14 * 1.3;
}
