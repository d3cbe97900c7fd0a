/**
 * Told whenever two members are connected, blocked or unblocked, after the change is stored;
 * resolves once whoever must know has been told, or has been waited for long enough. Never rejects.
 */
export type RelationChanged = (a: number, b: number) => Promise<void>;

export const ignoreRelationChanges: RelationChanged = () => Promise.resolve();
