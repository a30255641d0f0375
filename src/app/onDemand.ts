// The parts of the application fetched when first needed: see the framework's `onDemand`.
export { type OnDemand, onDemand, warmUp } from '../framework/onDemand.ts';
