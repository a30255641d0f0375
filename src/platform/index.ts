// The platform layer: the interfaces, the web build's factory and the doubles of unit tests.

export { MemoryCredentialStore } from './memoryCredentials.ts';
export { MemoryKeyValueStore } from './memoryStore.ts';
export { createTestPlatform, type TestPlatform, type TestPlatformOptions } from './testing/index.ts';
export * from './types.ts';
export { createWebLock, createWebPlatform, openWebCredentialStore, openWebStore } from './web/index.ts';
