/*
 * Gathers the test doubles behind one entry point and builds a complete platform from them. Code
 * under test receives the result as an ordinary `Platform`, while the test holds the same object
 * under its narrower type and can script replies, emit positions or answer dialogs. Each call
 * creates new doubles, so platforms built here share no lock registry, request log or dialog list.
 */
import { MemoryConsole } from '../console.ts';
import { MemoryCredentialStore } from '../memoryCredentials.ts';
import { MemoryKeyValueStore } from '../memoryStore.ts';
import type { Platform, SingleInstanceLock } from '../types.ts';
import { FakeHttpClient } from './fakeHttp.ts';
import { SimulatedBackgroundGeolocation, SimulatedGeolocation } from './geolocation.ts';
import { lockHeldElsewhere, TestLockRegistry } from './lock.ts';
import { TestScreenToolkit } from './screen.ts';
import { TestSignals } from './signals.ts';
import { TestUpdateWatcher } from './updates.ts';
import { TestVibration } from './vibration.ts';

export { MemoryConsole } from '../console.ts';
export { MemoryCredentialStore } from '../memoryCredentials.ts';
export { MemoryKeyValueStore } from '../memoryStore.ts';
export { type FakeHandler, FakeHttpClient, type RecordedRequest } from './fakeHttp.ts';
export { FakeIdbBackend, FakeTextStorage } from './fakeIdbBackend.ts';
export { makePosition, SimulatedBackgroundGeolocation, SimulatedGeolocation } from './geolocation.ts';
export { lockHeldElsewhere, TestInstanceLock, TestLockRegistry } from './lock.ts';
export { MemoryCredentialVault } from './memoryCredentialVault.ts';
export { type PendingDialog, TestScreenToolkit, type ToolkitCall } from './screen.ts';
export { TestSignals } from './signals.ts';
export { TestUpdateWatcher } from './updates.ts';
export { TestVibration } from './vibration.ts';

/** The platform of unit tests: every service is a double the test can reach and drive. */
export interface TestPlatform extends Platform {
  /**
   * Redeclared with the concrete classes so that a test reaches their driving methods without
   * casts; `lock` keeps its `Platform` type because it comes from one of two sources.
   */
  store: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  http: FakeHttpClient;
  console: MemoryConsole;
  geolocation: SimulatedGeolocation;
  backgroundGeolocation: SimulatedBackgroundGeolocation;
  signals: TestSignals;
  updates: TestUpdateWatcher;
  ui: TestScreenToolkit;
  vibration: TestVibration;
}

export interface TestPlatformOptions {
  /** Values already in the persistent store at start. */
  stored?: Record<string, string>;
  /** Values already in the credential store at start. */
  credentials?: Record<string, string>;
  /** Another copy of the application already runs: the lock is refused. */
  anotherCopyRunning?: boolean;
  /** The phone has no position service. */
  noGeolocation?: boolean;
  /**
   * Does not affect `origin`: a test that needs both to agree must set both.
   */
  launchUrl?: string;
  origin?: string;
  language?: string;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  // The free lock gets a registry of its own, so two platforms built here never compete for it. To
  // play two copies against each other, create both locks from one `TestLockRegistry`.
  const lock: SingleInstanceLock = options.anotherCopyRunning
    ? lockHeldElsewhere()
    : new TestLockRegistry().createLock();
  const origin = options.origin ?? 'https://zorvik.test';
  return {
    store: new MemoryKeyValueStore(options.stored),
    credentials: new MemoryCredentialStore(options.credentials),
    http: new FakeHttpClient(),
    console: new MemoryConsole(),
    geolocation: new SimulatedGeolocation(!options.noGeolocation),
    backgroundGeolocation: new SimulatedBackgroundGeolocation(),
    signals: new TestSignals(),
    updates: new TestUpdateWatcher(),
    lock,
    ui: new TestScreenToolkit(),
    vibration: new TestVibration(),
    // Read from `options` at each call, as is the language, whereas `origin` is fixed at creation.
    // Only a missing value falls back to the origin plus a slash; an empty string is returned
    // unchanged.
    launchUrl: () => options.launchUrl ?? `${origin}/`,
    origin: () => origin,
    language: () => options.language ?? 'fr-FR',
  };
}
