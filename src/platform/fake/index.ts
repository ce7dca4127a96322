// Configurable stand-ins for every platform service, for test code only.

export { createFakePlatform, FakeAds, FakeClock, FakeFeedbackChannel, FakeHttp, FakeImagePicker, FakeLifecycle, FakeNotifications, type FakePlatform, FakeRandom, FakeShareSheet, FakeTempDirectory, FakeViewToPng, FakeWeChat, jsonResponse } from './fake-platform';
