/**
 * The start-up's steps that others start: the folder chain, which a navigation tap starts as well
 * once it brings the storage-write permission, and the start-up scan and the shared-list refresh,
 * which run at the end of the folder chain. Their modules put their entry points here when they
 * load; until then the steps do nothing.
 */
export const startupSteps = {
  createBaseDirs: (_step: unknown): void => {},
  indexFiles: (_names: unknown, _flag: unknown): void => {},
  importLib: (): void => {},
};
