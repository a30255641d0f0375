export * from './distance.ts';
export * from './positionEntry.ts';
export * from './tracking.ts';
