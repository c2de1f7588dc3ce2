// What other features may use of records and family.
export { ageOn, dateOnly, tashkentTodayWall } from '../../core/time/calendar_date';
export { RecordsFamilyPaths } from './paths';
export { actingForNameProvider } from './providers';
