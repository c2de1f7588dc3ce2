// The local-database probe page with the schemas of the registered modules.
import { useAtomValue } from 'jotai';
import { DevLocalDbProbe } from '../../core/local/dev_local_db_probe';
import { localSchemasProvider } from '../../core/local/local_db_providers';

export function LocalDbProbeRoute() {
  return <DevLocalDbProbe schemas={useAtomValue(localSchemasProvider)} />;
}
