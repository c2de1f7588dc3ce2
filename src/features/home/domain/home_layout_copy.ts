// The stored copy of how home was last laid out, so the next start draws the sections that load
// later in the room they took: the doctors' rows and the next visit's details as shown, and the
// height of each module card above the topics. It holds for the look it was taken in (language,
// width, text scale): drawn in another, the same rows and cards take other heights.
import { asDateTime, asInt, asList, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';

/** A doctor's row as home shows it. */
export interface HomeDoctorRow {
  readonly id: string;
  readonly displayName: string;
  readonly subtitle: string;
  readonly branchId: string | null;
  readonly experienceYears: number | null;
}

/** What home showed of the next visit: its start, and the doctor and branch named for it. */
export interface KeptVisit {
  readonly startsAt: Date;
  readonly doctorName: string | null;
  readonly branchName: string | null;
}

/** A module card above the topics, with the room it took (its gap included). */
export interface KeptCard {
  readonly id: string;
  readonly height: number;
}

/** What a home is drawn in: its language (with its script), its width and its text scale. */
export interface HomeLook {
  readonly locale: string;
  readonly width: number;
  readonly textScale: number;
}

export interface HomeLayout {
  readonly look: HomeLook;
  /** The doctors' rows; empty when home showed none. */
  readonly doctors: readonly HomeDoctorRow[];
  readonly visit: KeptVisit | null;
  /** The cards that took room, in their order. */
  readonly cards: readonly KeptCard[];
}

/** The account cache's entry holding the layout of `profileId`'s home. */
export const homeLayoutCopyEntry = (profileId: string): string => `home_layout:${profileId}`;

export function homeLayoutCopy(layout: HomeLayout): JsonMap {
  return {
    look: { locale: layout.look.locale, width: layout.look.width, text_scale: layout.look.textScale },
    doctors: layout.doctors.map((d) => ({
      id: d.id,
      display_name: d.displayName,
      subtitle: d.subtitle,
      branch_id: d.branchId,
      experience_years: d.experienceYears,
    })),
    visit:
      layout.visit == null
        ? null
        : {
            starts_at: layout.visit.startsAt.toISOString(),
            doctor_name: layout.visit.doctorName,
            branch_name: layout.visit.branchName,
          },
    cards: layout.cards.map((c) => ({ id: c.id, height: c.height })),
  };
}

/** A finite number as stored; null otherwise (a copy is what this code wrote, or nothing). */
function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function doctorOf(value: unknown): HomeDoctorRow | null {
  const m = asMap(value);
  const id = m == null ? null : asString(own(m, 'id'));
  const name = m == null ? null : asString(own(m, 'display_name'));
  if (m == null || id == null || id === '' || name == null) return null;
  return {
    id,
    displayName: name,
    subtitle: asString(own(m, 'subtitle')) ?? '',
    branchId: asString(own(m, 'branch_id')),
    experienceYears: asInt(own(m, 'experience_years')),
  };
}

function visitOf(value: unknown): KeptVisit | null {
  const m = asMap(value);
  const startsAt = m == null ? null : asDateTime(own(m, 'starts_at'));
  if (m == null || startsAt == null) return null;
  return {
    startsAt,
    doctorName: asString(own(m, 'doctor_name')),
    branchName: asString(own(m, 'branch_name')),
  };
}

function cardOf(value: unknown): KeptCard | null {
  const m = asMap(value);
  const id = m == null ? null : asString(own(m, 'id'));
  const height = m == null ? null : finite(own(m, 'height'));
  return id == null || height == null || !(height > 0) ? null : { id, height };
}

const present = <T>(v: T | null): v is T => v != null;

/** The copy as stored; null for anything that is not one. */
export function homeLayoutFromCopy(copy: unknown): HomeLayout | null {
  const map = asMap(copy);
  const look = map == null ? null : asMap(own(map, 'look'));
  const locale = look == null ? null : asString(own(look, 'locale'));
  const width = look == null ? null : finite(own(look, 'width'));
  const textScale = look == null ? null : finite(own(look, 'text_scale'));
  if (map == null || locale == null || width == null || textScale == null) return null;
  return {
    look: { locale, width, textScale },
    doctors: asList(own(map, 'doctors')).map(doctorOf).filter(present),
    visit: visitOf(own(map, 'visit')),
    cards: asList(own(map, 'cards')).map(cardOf).filter(present),
  };
}

/** Whether a layout taken in `taken` holds for a home drawn in `now`. */
export function sameLook(taken: HomeLook, now: HomeLook): boolean {
  return (
    taken.locale === now.locale &&
    Math.abs(taken.width - now.width) < 0.5 &&
    Math.abs(taken.textScale - now.textScale) < 1e-6
  );
}
