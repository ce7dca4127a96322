// The composition root's entry, for the app's entry and the test pages: the root view,
// the services and their scope, the test hook.

export { AppRoot } from './startup/app-root';
export { AppServicesScope, createAppServices } from './startup/app-services';
export { type DovezTestHook, installTestHook, testProbeFor, type TestSeen } from './test-hook';
