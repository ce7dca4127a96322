export { AppRoot } from './startup/app-root';
export { AppServicesScope, createAppServices } from './startup/app-services';
export { type DovezTestHook, installTestHook, testProbeFor, type TestSeen } from './test-hook';
