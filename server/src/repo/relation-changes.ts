/** Told whenever two members are connected, blocked or unblocked, after the change is stored. */
export type RelationChanged = (a: number, b: number) => void;

export const ignoreRelationChanges: RelationChanged = () => {};
