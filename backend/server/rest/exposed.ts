// The tables reachable through GET /rest/v1/<table>, each with the columns a caller may select,
// filter and order by. Row-level security still decides which rows a caller sees.
// A feature adds one entry per table it exposes.

/** Table name → its readable columns. */
export type ExposedTables = Readonly<Record<string, readonly string[]>>;

/**
 * The order inside a list matters: `select=*` expands to the columns as written here, so a column
 * added to a table also widens the answers of callers that ask for everything. A name missing from
 * a list is refused alike in select, filter and order. `content_engagements` lists just `id`, so a
 * read of it can return, filter and order by nothing else.
 */
export const exposedTables: ExposedTables = {
  profiles: ['id', 'user_id', 'managed_by', 'full_name', 'phone', 'birth_date', 'created_at', 'updated_at'],
  ai_analyses: [
    'id',
    'profile_id',
    'kind',
    'status',
    'urgency',
    'result',
    'rule_flags',
    'error_code',
    'created_at',
    'completed_at',
  ],
  ai_flags: ['id', 'profile_id', 'analysis_id', 'status', 'disposition', 'flag_codes', 'created_at'],
  ai_voice_sessions: [
    'id',
    'profile_id',
    'status',
    'started_at',
    'ended_at',
    'seconds_used',
    'recommendation',
  ],
  content_topics: ['code', 'title', 'sort_order', 'is_active'],
  content_engagements: ['id'],
  symptom_definitions: [
    'code',
    'group_code',
    'name',
    'description',
    'side_applicable',
    'red_flag_hint',
    'sort',
    'is_active',
    'review_status',
  ],
  branches: ['id', 'clinic_id', 'code', 'name', 'address', 'phone', 'name_i18n', 'address_i18n', 'is_active'],
  doctors: [
    'id',
    'clinic_id',
    'branch_id',
    'display_name',
    'title',
    'title_i18n',
    'specialty',
    'bio',
    'experience_years',
    'patients_count',
    'is_active',
  ],
  services: [
    'id',
    'clinic_id',
    'code',
    'name_uz',
    'name_ru',
    'name_i18n',
    'category',
    'price_minor',
    'currency',
    'duration_min',
    'appointment_kind',
    'is_upsell',
    'requires_appointment',
    'requires_prepayment',
    'is_active',
  ],
  patients: ['id', 'profile_id'],
  appointments: [
    'id',
    'profile_id',
    'patient_id',
    'status',
    'kind',
    'starts_at',
    'ends_at',
    'doctor_id',
    'branch_id',
    'service_id',
    'billing_mode',
    'billing_reason',
    'price_minor',
    'currency',
    'order_id',
    'cancel_reason',
    'confirmed_at',
    'rescheduled_from_id',
    'source',
    'created_at',
    'updated_at',
  ],
  appointment_reasons: ['appointment_id', 'profile_id', 'reason', 'created_at'],
  orders: ['id', 'profile_id', 'order_no', 'status', 'total_minor', 'currency', 'paid_at', 'created_at'],
  order_items: ['id', 'order_id', 'profile_id', 'service_id', 'status', 'appointment_id', 'price_minor'],
  upsell_offers: [
    'id',
    'profile_id',
    'service_id',
    'status',
    'list_price_minor',
    'discount_pct',
    'final_price_minor',
    'currency',
    'expires_at',
    'order_id',
    'source',
    'doctor_id',
    'created_at',
    'decline_reason',
  ],
  upsell_offer_notes: ['offer_id', 'profile_id', 'note', 'created_at'],
  payments: [
    'id',
    'profile_id',
    'order_id',
    'provider',
    'status',
    'amount_minor',
    'currency',
    'failure_code',
    'created_at',
  ],
  conversations: [
    'id',
    'profile_id',
    'kind',
    'status',
    'priority',
    'source',
    'doctor_id',
    'last_seq',
    'last_message_at',
    'patient_last_read_seq',
    'patient_unread',
    'doctor_last_read_seq',
    'sla_due_at',
    'ack_due_at',
    'acknowledged_at',
    'resolved_at',
    'closed_at',
    'close_reason',
    'rating',
    'urgent_window_from',
    'created_at',
    'updated_at',
  ],
  messages: [
    'id',
    'conversation_id',
    'seq',
    'client_msg_id',
    'sender_role',
    'sender_profile_id',
    'sender_doctor_id',
    'kind',
    'text',
    'payload',
    'reply_to_id',
    'moderation_action',
    'edited_at',
    'hidden_at',
    'created_at',
  ],
  message_attachments: [
    'id',
    'message_id',
    'file_id',
    'thumb_file_id',
    'kind',
    'mime',
    'size_bytes',
    'sort_order',
  ],
  medical_records: [
    'id',
    'profile_id',
    'source',
    'kind',
    'title',
    'file_id',
    'visit_id',
    'appointment_id',
    'doctor_id',
    'recorded_at',
    'shared_with_patient',
    'meta',
    'created_at',
    'updated_at',
    'deleted_at',
  ],
  files: ['id', 'profile_id', 'bucket', 'mime', 'size_bytes', 'status', 'created_at'],
  data_requests: ['id', 'kind', 'status', 'profile_id', 'grace_until', 'file_id', 'created_at', 'ready_at'],
  notification_preferences: ['id', 'channel', 'category', 'enabled', 'quiet_hours'],
  diary_entries: [
    'id',
    'profile_id',
    'entry_date',
    'severity',
    'data',
    'client_rev',
    'source',
    'created_at',
    'updated_at',
  ],
  medications: [
    'id',
    'profile_id',
    'name',
    'form',
    'dose_text',
    'schedule',
    'start_date',
    'end_date',
    'status',
    'prescribed_by_doctor_id',
    'care_plan_ref',
    'notes',
    'created_at',
    'updated_at',
  ],
  medication_logs: [
    'id',
    'medication_id',
    'profile_id',
    'scheduled_for',
    'taken_at',
    'status',
    'client_id',
    'source',
    'created_at',
    'updated_at',
  ],
  reminders: [
    'id',
    'profile_id',
    'kind',
    'title',
    'rrule',
    'timezone',
    'starts_at',
    'next_fire_at',
    'snoozed_until',
    'last_fired_at',
    'fire_count',
    'ref_type',
    'ref_id',
    'is_active',
    'source',
    'client_id',
    'created_at',
    'updated_at',
  ],
  programs: [
    'id',
    'code',
    'variant',
    'version',
    'status',
    'title',
    'summary',
    'duration_days',
    'grace_days',
    'primary_topic_id',
    'red_flags',
    'doctor_visibility',
  ],
  program_days: ['program_id', 'day_no', 'title', 'summary'],
  program_day_tasks: [
    'program_id',
    'day_no',
    'task_key',
    'kind',
    'title',
    'instructions',
    'is_required',
    'sort_order',
    'config',
    'duration_min',
    'metric_key',
  ],
  program_enrollments: [
    'id',
    'profile_id',
    'program_id',
    'program_code',
    'variant',
    'program_version',
    'status',
    'source',
    'start_date',
    'end_date',
    'duration_days',
    'grace_days',
    'completed_days',
    'completion_pct',
    'pause_reason',
    'paused_on',
    'completed_at',
    'ended_at',
    'end_reason',
    'created_at',
    'updated_at',
  ],
};

/**
 * A resource a select may embed: `name(cols)` on rows of the owning table. "many" gives the list of
 * `table` rows whose `foreign` column equals this row's `local` column; "one" gives the one row
 * (or null). `hint` tells apart two relations to the same table (`name!hint(cols)`); the local or
 * foreign column's name works as a hint as well.
 */
export type ExposedRelation = {
  /**
   * The word a select writes before the parentheses, and the key in the result unless an alias
   * replaces it. It may differ from `table`: the lookup compares this field, while the SQL reads
   * from `table`.
   */
  readonly name: string;
  /**
   * The entry of this table in the exposed list, not the owner's, decides which columns an embed
   * may select, filter and order by.
   */
  readonly table: string;
  /**
   * "one" is read with `limit 1`, so a second matching row is dropped without an error. "many"
   * gives an empty list, not null, when nothing matches.
   */
  readonly kind: 'one' | 'many';
  /**
   * The direction decides which side holds the key: `orders` to `order_items` joins `id` to
   * `order_id`, while `order_items` to `orders` joins `order_id` to `id`.
   */
  readonly local: string;
  /**
   * Compared with plain SQL equality, so a null on either side matches no row: an appointment
   * whose `patient_id` is null gets `patients: null`.
   */
  readonly foreign: string;
  /**
   * Needed where one owner has two relations of the same `name`, since an ambiguous embed is
   * refused. For `messages`, both `doctors!messages_sender_doctor_id_fkey(title)` and
   * `doctors!sender_doctor_id(title)` find the entry above `message_attachments`.
   */
  readonly hint?: string;
};

/** Owning table → the relations its reads may embed. Both tables must be exposed. */
export const exposedRelations: Readonly<Record<string, readonly ExposedRelation[]>> = {
  appointments: [{ name: 'patients', table: 'patients', kind: 'one', local: 'patient_id', foreign: 'id' }],
  medical_records: [{ name: 'files', table: 'files', kind: 'one', local: 'file_id', foreign: 'id' }],
  orders: [{ name: 'order_items', table: 'order_items', kind: 'many', local: 'id', foreign: 'order_id' }],
  order_items: [{ name: 'orders', table: 'orders', kind: 'one', local: 'order_id', foreign: 'id' }],
  conversations: [
    {
      name: 'doctors',
      table: 'doctors',
      kind: 'one',
      local: 'doctor_id',
      foreign: 'id',
      hint: 'conversations_doctor_id_fkey',
    },
  ],
  messages: [
    {
      name: 'doctors',
      table: 'doctors',
      kind: 'one',
      local: 'sender_doctor_id',
      foreign: 'id',
      hint: 'messages_sender_doctor_id_fkey',
    },
    {
      name: 'message_attachments',
      table: 'message_attachments',
      kind: 'many',
      local: 'id',
      foreign: 'message_id',
    },
  ],
};

/**
 * Anchored at both ends, so the whole name must fit. That keeps out the double quote, which would
 * end a quoted identifier early, as well as spaces, dots, capitals and a leading digit:
 * `order_items` passes, `Orders` and `2fa` do not.
 */
const identifier = /^[a-z_][a-z0-9_]*$/;

/** The names become quoted identifiers in SQL; refuse any that is not a plain lower-case name. */
export function checkExposedTables(tables: ExposedTables): Map<string, readonly string[]> {
  // A Map finds just the keys put into it. Looking up `constructor` on a plain object would find
  // an inherited member, while here it gives undefined, like any other unlisted table.
  const checked = new Map<string, readonly string[]>();
  for (const [table, columns] of Object.entries(tables)) {
    // The table name takes the same test as its columns, because both are placed between quotes in
    // SQL text. The first bad name throws, so a caller gets a fully checked map or none.
    for (const name of [table, ...columns]) {
      if (!identifier.test(name))
        throw new Error(`exposed table entry "${table}": "${name}" is not a plain name`);
    }
    // The Set drops repeats and keeps the first position: `['id', 'name', 'id']` becomes `['id',
    // 'name']`. Without it, `select=*` would name the column twice. The copy also keeps the map
    // apart from the array passed in.
    checked.set(table, [...new Set(columns)]);
  }
  return checked;
}

/** Refuses a relation whose tables or columns are not exposed, so embeds stay within the list. */
export function checkExposedRelations(
  relations: Readonly<Record<string, readonly ExposedRelation[]>>,
  tables: ReadonlyMap<string, readonly string[]>,
): Map<string, readonly ExposedRelation[]> {
  // Filled owner by owner, but returned only after the last relation has passed, so one bad entry
  // fails the whole set.
  const checked = new Map<string, readonly ExposedRelation[]>();
  for (const [owner, list] of Object.entries(relations)) {
    for (const r of list) {
      // A table missing from `tables` makes `?.` give undefined, which fails the check just as an
      // unlisted column does. For `orders` to `order_items`, `id` must be listed under `orders`
      // and `order_id` under `order_items`. `name` and `hint` are not columns, so they are held to
      // the pattern: the name can become a quoted result key, and a select accepts no hint of
      // another shape.
      const ok =
        tables.get(owner)?.includes(r.local) &&
        tables.get(r.table)?.includes(r.foreign) &&
        identifier.test(r.name) &&
        (r.hint === undefined || identifier.test(r.hint));
      if (!ok) throw new Error(`exposed relation ${owner} → ${r.name}: tables or columns are not exposed`);
    }
    // The list itself is stored, not a copy, so later changes to the array would show through the
    // map without being checked.
    checked.set(owner, list);
  }
  return checked;
}
