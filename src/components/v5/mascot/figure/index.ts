// The mascot figure: its markup generator and the component that places it.
export { MomoFigure, type MomoFigureProps } from './MomoFigure';
export { MOMO_POSES, closedSplinePath, momoFigureMarkup, solveMomoArm, type MomoArm, type MomoPose } from './momo-figure-markup';
