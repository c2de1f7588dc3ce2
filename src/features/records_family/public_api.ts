// What other features may use of records and family.
export { ageOn, dateOnly, tashkentTodayWall } from '../../core/time/calendar_date';
export { type FamilyRelation, familyRelationFromWire, familyRelations } from './domain/family_relation';
export { RecordsFamilyPaths } from './paths';
export { actingForNameProvider } from './providers';
