// The tables reachable through GET /rest/v1/<table>, each with the columns a caller may select,
// filter and order by. Row-level security still decides which rows a caller sees.
// A feature adds one entry per table it exposes.

/** Table name → its readable columns. */
export type ExposedTables = Readonly<Record<string, readonly string[]>>;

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
};

const identifier = /^[a-z_][a-z0-9_]*$/;

/** The names become quoted identifiers in SQL; refuse any that is not a plain lower-case name. */
export function checkExposedTables(tables: ExposedTables): Map<string, readonly string[]> {
  const checked = new Map<string, readonly string[]>();
  for (const [table, columns] of Object.entries(tables)) {
    for (const name of [table, ...columns]) {
      if (!identifier.test(name))
        throw new Error(`exposed table entry "${table}": "${name}" is not a plain name`);
    }
    checked.set(table, [...new Set(columns)]);
  }
  return checked;
}
