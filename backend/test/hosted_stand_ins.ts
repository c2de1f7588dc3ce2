// Stand-ins of the hosted platform's extensions a test machine does not have: pg_net, which here
// records in net.sent what it is asked to send, and Vault's view of the project's secrets.

/** The project's address and service key, which every call through pg_net reads from Vault. */
const projectSecrets: Readonly<Record<string, string>> = {
  project_url: 'https://example.invalid',
  service_role_key: 'k',
};

/** SQL making (or remaking) the stand-ins, Vault holding `secrets` besides the project's own. */
export function netAndVaultStandIns(secrets: Readonly<Record<string, string>> = {}): string {
  const rows = Object.entries({ ...projectSecrets, ...secrets })
    .map(([name, value]) => `('${name}', '${value.replace(/'/g, "''")}')`)
    .join(', ');
  return `
    create schema if not exists net;
    create table if not exists net.sent (url text, body jsonb, headers jsonb);
    create or replace function net.http_post(url text, body jsonb default '{}', params jsonb default '{}',
      headers jsonb default '{}', timeout_milliseconds int default 5000) returns bigint
    language sql as $$ insert into net.sent values (url, body, headers) returning 1::bigint $$;
    create schema if not exists vault;
    create or replace view vault.decrypted_secrets as
      select * from (values ${rows}) s (name, decrypted_secret);`;
}
