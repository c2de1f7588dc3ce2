// Which functions outside `public` the API roles may run. Only `public` is exposed to clients
// today, but a definer function granted to `anon` or `authenticated` runs as the owner on
// whatever arguments it is given the day another schema is exposed, or an invoker function of
// `public` passes them on. So each definer granted to them is listed here with why: every one
// answers only about the caller, for a policy or an invoker function that must ask. A function
// that runs with the caller's own rights (security invoker) grants nothing the caller lacks.

/** Schemas the platform (or its local stand-in, or an extension) owns: not the project's to decide. */
const platformSchemas = [
  'pg_catalog',
  'information_schema',
  'auth',
  'storage',
  'realtime',
  'local_platform',
  'extensions',
  'vault',
  'net',
  'cron',
];

/** One line per function outside `public` that `anon` or `authenticated` may run: `name(args)|definer|roles`. */
export const apiRoleFunctionsSql = `
  select line from (
  select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')'
         || '|' || case when p.prosecdef then 'definer' else 'invoker' end
         || '|' || concat_ws(',',
              case when has_function_privilege('anon', p.oid, 'execute') then 'anon' end,
              case when has_function_privilege('authenticated', p.oid, 'execute') then 'authenticated' end)
         as line
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
   where n.nspname <> 'public'
     and n.nspname not in (${platformSchemas.map((s) => `'${s}'`).join(', ')})
     and n.nspname not like 'pg\\_%'
     and (has_function_privilege('anon', p.oid, 'execute')
          or has_function_privilege('authenticated', p.oid, 'execute'))
  ) f order by line collate "C"`;

type Allowed = { readonly roles: readonly ('anon' | 'authenticated')[]; readonly reason: string };

const own = (reason: string): Allowed => ({ roles: ['authenticated'], reason });

/** The definer functions the API roles may run, each with why. */
export const allowedDefiners: Readonly<Record<string, Allowed>> = {
  'core_private.my_profile_ids()': own("policies: the caller's own profiles and those it acts for"),
  'chat.my_conversation_ids()': own("policies: the conversations of the caller's profiles"),
  'chat.can_read_conversation(p uuid)': own('policies and topic rights: whether the caller may read it'),
  'family_private.my_family_ids()': own("deleted rows' realtime check: the caller's own families"),
  'family_private.family_json()': own("get_me (invoker): the caller's own family"),
  'family_private.pending_invites_json()': own("get_me (invoker): invitations to the caller's number"),
  'records_private.my_record_file_ids()': own('the files policy: files of records the caller may read'),
  'core_private.upload_slot_open(p_bucket text, p_name text)': own(
    "the storage insert policy: whether the name is a pending file of the caller's with an open slot",
  ),
  'diary.retired_for_caller()': {
    roles: ['anon', 'authenticated'],
    reason: "the symptom catalogue's policy: codes the caller's own profile retired",
  },
  'ai_private.catalog_readable()': {
    roles: ['anon', 'authenticated'],
    reason: "the symptom catalogue's policy: whether the caller's test switch hides it",
  },
};

/** What the catalog lines hold that nobody decided about, one text per function. */
export function unlistedApiRoleFunctions(lines: readonly string[]): string[] {
  const out: string[] = [];
  for (const line of lines) {
    const [name, kind, roles = ''] = line.split('|');
    if (kind === 'invoker') continue;
    const allowed = allowedDefiners[name];
    const granted = roles.split(',').filter(Boolean);
    const extra = granted.filter((r) => !allowed?.roles.includes(r as 'anon' | 'authenticated'));
    if (extra.length > 0) out.push(`${name}: a definer function run by ${extra.join(', ')}`);
  }
  return out;
}
