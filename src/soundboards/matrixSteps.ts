/**
 * The board screen's step that the shared board starts: the download-all draws the tiles up to a
 * cell not drawn yet. sbMatrix.ts puts its entry point here when it loads; until then the step
 * does nothing.
 */
export const matrixSteps = {
  redrawSbMatrix: (_amount: number): void => {},
};
