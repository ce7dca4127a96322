export { AppRoot } from './startup/app-root';
export { AppServicesScope, createAppServices } from './startup/app-services';
export { installTestHook, testProbeFor, type TestSeen } from './test-hook';
