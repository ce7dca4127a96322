/*
 * Runs a real PrivacyConsentStore over an in-memory LocalStore and a fake ad SDK, so a test can
 * look at one decision from three sides: the store's public fields, the setting text left in the
 * database, and the list of updates the SDK received. The harness builds all of this afresh per
 * call, so no state passes between tests. A test seeds a record or sets an SDK failure first, then
 * loads or saves, then compares. The order matters, because the store does nothing until it is
 * asked to.
 */
import { describe, expect, it } from 'vitest';
import { FakeAds } from '../platform/fake';
import { memoryDatabaseOpener } from '../platform/node';
import { LocalStore, StoreEnvironment } from '../store';
import { CONSENT_LOAD_ERROR, CONSENT_SAVE_ERROR, CONSENT_SAVING_MESSAGE, PrivacyConsentStore } from './privacy-consent-store';

/**
 * The store under test never sees this key: it gets only read and write functions, and the harness
 * binds them to the setting.
 */
const KEY = 'privacy_consent_v1';

/**
 * With `stored` left out nothing is written, and the setting then reads as null, which is the
 * first-run case. An empty string would still be written, as the check is against undefined.
 */
async function consentOver(stored?: string) {
  const localStore = new LocalStore({ environment: StoreEnvironment.system(), databaseOpener: memoryDatabaseOpener() });
  if (stored !== undefined) await localStore.writeSetting(KEY, stored);
  const ads = new FakeAds();
  const consent = new PrivacyConsentStore({
    readRecord: () => localStore.readSetting(KEY),
    writeRecord: (value) => localStore.writeSetting(KEY, value),
    ads,
  });
  // Reads the fields when called, not when the harness is built, so call it after the step under
  // test. It leaves out `saving` and `changeCount`, which tests read directly.
  const stateOf = () => ({
    loaded: consent.loaded,
    accepted: consent.accepted,
    personalized: consent.personalized,
    needsDecision: consent.needsDecision,
    applied: consent.applied,
    errorText: consent.errorText,
  });
  return { localStore, ads, consent, stateOf };
}

const record = (value: object) => JSON.stringify(value);

describe('loading the stored decision', () => {
  it.each([
    {
      name: 'an accepted record of the current version applies consent with personalised ads',
      stored: record({ version: '2026-11-21', accepted: true, personalized: true }),
      state: { accepted: true, personalized: true, needsDecision: false, applied: true, errorText: null },
      sent: [{ consent: true, personalisedAds: true, allowDeviceIds: false, allowLocation: false }],
    },
    {
      name: 'a declined record needs no decision and tells the SDK nothing',
      stored: record({ version: '2026-11-21', accepted: false, personalized: true }),
      state: { accepted: false, personalized: false, needsDecision: false, applied: false, errorText: null },
      sent: [],
    },
    {
      name: 'a record of another version asks again and its answer is ignored',
      stored: record({ version: '2025-01-01', accepted: true, personalized: true }),
      state: { accepted: false, personalized: false, needsDecision: true, applied: false, errorText: null },
      sent: [],
    },
    {
      name: 'JSON that is not such an object asks again without an error',
      stored: '[1, 2]',
      state: { accepted: false, personalized: false, needsDecision: true, applied: false, errorText: null },
      sent: [],
    },
    {
      name: 'a value that is not JSON asks again and keeps the error text',
      stored: '{version',
      state: { accepted: false, personalized: false, needsDecision: true, applied: false, errorText: CONSENT_LOAD_ERROR },
      sent: [],
    },
    {
      name: 'no record at all asks for a decision',
      stored: undefined,
      state: { accepted: false, personalized: false, needsDecision: true, applied: false, errorText: null },
      sent: [],
    },
  ])('$name', async ({ stored, state, sent }) => {
    const { ads, consent, stateOf } = await consentOver(stored);
    await consent.ensureLoaded();
    // `loaded` is true in all rows, even where parsing throws, because load sets it after its
    // catch. A bad record must not leave the app waiting for a decision that never arrives.
    expect(stateOf()).toEqual({ loaded: true, ...state });
    expect(ads.privacyUpdates).toEqual(sent);
  });

  it('runs once per store, and a failing SDK keeps the decision but leaves ads stopped', async () => {
    const { ads, consent, stateOf } = await consentOver(record({ version: '2026-11-21', accepted: true, personalized: false }));
    ads.privacyFailure = new Error('SDK 不可用');
    const first = consent.ensureLoaded();
    // Compares promise identity, so ensureLoaded has to hand back the cached promise itself.
    // Declaring it async would wrap it in a new one per call and fail here.
    expect(consent.ensureLoaded()).toBe(first);
    await first;
    expect(stateOf()).toEqual({
      loaded: true,
      accepted: true,
      personalized: false,
      needsDecision: false,
      applied: false,
      errorText: CONSENT_LOAD_ERROR,
    });
    // A failed load sends nothing further, while a failed save follows up with a "no consent"
    // update.
    expect(ads.privacyUpdates).toHaveLength(1);
  });
});

describe('saving a decision', () => {
  it('stores declining as the current version with personalised ads off and tells the SDK no consent', async () => {
    const { localStore, ads, consent, stateOf } = await consentOver();
    await consent.ensureLoaded();
    await consent.revoke();
    // Declining is written like accepting, so the next load finds a current record and does not
    // ask again.
    expect(JSON.parse((await localStore.readSetting(KEY))!)).toEqual({ version: '2026-11-21', accepted: false, personalized: false });
    expect(ads.privacyUpdates).toEqual([{ consent: false, personalisedAds: false, allowDeviceIds: false, allowLocation: false }]);
    expect(stateOf()).toMatchObject({ accepted: false, needsDecision: false, applied: false, errorText: null });
  });

  it('keeps personalised ads off whenever consent is withdrawn', async () => {
    const { localStore, consent } = await consentOver();
    await consent.save(true, true);
    expect(consent.personalized).toBe(true);
    // Passes personalised true together with no consent on purpose: save has to force it to false
    // in the field and in the record alike.
    await consent.save(false, true);
    expect(consent.personalized).toBe(false);
    expect(JSON.parse((await localStore.readSetting(KEY))!)).toMatchObject({ accepted: false, personalized: false });
  });

  it('on an SDK failure during accept keeps accepted, stops ads, says no consent to the SDK and writes nothing', async () => {
    const { localStore, ads, consent, stateOf } = await consentOver();
    await consent.ensureLoaded();
    ads.privacyFailure = new Error('SDK 不可用');
    await expect(consent.accept()).rejects.toThrow('SDK 不可用');
    expect(stateOf()).toMatchObject({ accepted: true, personalized: false, needsDecision: true, applied: false, errorText: CONSENT_SAVE_ERROR });
    expect(consent.saving).toBe(false);
    // The fake still fails when save falls back to "no consent", so both updates are recorded and
    // the second error is swallowed. The caller gets the first.
    expect(ads.privacyUpdates.map((update) => update.consent)).toEqual([true, false]);
    // The SDK is told before the record is written, so its failure leaves no record, and the next
    // start asks again.
    expect(await localStore.readSetting(KEY)).toBeNull();
  });

  it('refuses a second save while one runs', async () => {
    const { consent } = await consentOver();
    const first = consent.accept();
    // save runs up to its first await at once, so `saving` is already true here without waiting.
    // The refusal comes before any field changes, which is why the first decision survives.
    await expect(consent.revoke()).rejects.toThrow(CONSENT_SAVING_MESSAGE);
    await first;
    expect(consent.accepted).toBe(true);
  });

  it('lets ad work go on only with the change count it started at', async () => {
    const { consent } = await consentOver();
    await consent.ensureLoaded();
    expect(consent.permitsAds(consent.changeCount)).toBe(false);
    await consent.accept();
    // The load counts 1 and a save adds 2, one at its start and one at its end, so the token is 3.
    // The second accept moves the count to 5, and 3 no longer matches.
    const token = consent.changeCount;
    expect(consent.permitsAds(token)).toBe(true);
    // The same decision saved again still stops work that began before it.
    await consent.accept();
    expect(consent.permitsAds(token)).toBe(false);
    expect(consent.permitsAds(consent.changeCount)).toBe(true);
    await consent.revoke();
    expect(consent.permitsAds(consent.changeCount)).toBe(false);
  });
});
