// How a family member is related to the user; the wire texts are the member names.
export const familyRelations = [
  'self',
  'spouse',
  'child',
  'parent',
  'sibling',
  'grandparent',
  'grandchild',
  'other',
] as const;
export type FamilyRelation = (typeof familyRelations)[number];

/** The relation of an exact wire text (same case, untrimmed); anything else is "other". */
export function familyRelationFromWire(value: string | null | undefined): FamilyRelation {
  return (familyRelations as readonly string[]).includes(value ?? '') ? (value as FamilyRelation) : 'other';
}
