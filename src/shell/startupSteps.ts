/**
 * The start-up scan and the shared-list refresh run at the end of the folder chain. Their modules
 * put their entry points here when they load; until then the steps do nothing.
 */
export const startupSteps = {
  indexFiles: (_names: unknown, _flag: unknown): void => {},
  importLib: (): void => {},
};
