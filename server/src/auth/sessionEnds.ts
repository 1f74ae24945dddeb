// Ending a session family (sign-out, a refresh token presented twice, a changed password) closes
// everything that the family holds open: its live sockets and its push relay streams. Every road that
// ends a family goes through here, so that nothing it holds is forgotten.
export interface FamilyHolder {
  closeFamily(familyId: string): void;
}

export type EndFamilies = (familyIds: Iterable<string>) => void;

export function familyEnder(holders: readonly FamilyHolder[]): EndFamilies {
  return (familyIds) => {
    for (const familyId of familyIds) for (const holder of holders) holder.closeFamily(familyId);
  };
}
