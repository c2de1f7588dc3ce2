// The red-flag dispositions and the code normaliser, as the emergency feature owns them.
export { Disposition, dispositionFromWire, normalizeCodes } from '../../emergency/public_api';
