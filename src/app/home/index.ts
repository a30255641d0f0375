// The home page module: `createHomePage` mounts it; the rest is exported for the screens and
// tests that reuse its rules.

export type { ActionContext } from './actionTap.ts';
export { findCurrentStop, type StopPosition } from './currentStop.ts';
export { createHomePage, type HomePage } from './homePage.ts';
export { chooseStage, kmFieldOf, kmSettingsOf, STAGES, type Stage } from './stages.ts';
export { getInfoMissionHome, type InfoMissionHome } from './summary.ts';
export type { HomeDeps, HomeMissionList, HomeScreens, HomeTracking } from './types.ts';
