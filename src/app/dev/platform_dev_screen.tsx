// Developer diagnostics of the core services (filled in below the status card as they land).
import { placeholder } from '../placeholders';

export const PlatformDevScreen = placeholder(['Platforma (dev)', 'Платформа (dev)', 'Платформа (dev)']);
