// Composition root: creates the single instances, hands them the platform services and
// opens the controller. Nothing else in the code creates singletons at import time.
console.info(`Zorvik ${__APP_VERSION__} starting`);
