// The red-flag dispositions as the emergency feature defines them.
export { Disposition, dispositionFromWire, isMoreUrgent, normalizeCodes } from '../../emergency/public_api';
