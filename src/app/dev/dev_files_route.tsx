// The developer files page with the app's configuration.
import { useAtomValue } from 'jotai';
import { DevFilesProbe } from '../../core/files/dev_files_probe';
import { appConfigProvider } from '../../core/providers';

export function FilesProbeRoute() {
  return <DevFilesProbe config={useAtomValue(appConfigProvider)} />;
}
