// The functions' answers, for the handlers that still run in-process.
export { appError, json } from '../../functions/_shared/respond.ts';
