/*
 * Runs the consent dialog and the privacy authorisation page against the real consent store on a
 * fake platform with an in-memory database. Outcomes are checked on screen, in the store's getters
 * and in the saved setting, so a decision that reached only one of them would fail. In both tests
 * the store is loaded before the route under test is pushed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { memoryDatabaseOpener } from '../platform/node';
import { AppServicesScope, createAppServices } from '../app';
import { consentDialogRoute } from './consent-dialog';
import { Navigator, NavigatorHost, pageRoute, SnackBarHost } from '../ui';
import { CONSENT_SAVE_ERROR } from './privacy-consent-store';
import { PrivacyAuthorisationPage } from './privacy-authorisation-page';

/**
 * Puts a plain first page under whatever a test pushes, so the dialog has something to close back
 * to.
 */
function openApp(firstPage: () => React.ReactNode = () => <p>首页</p>) {
  const platform = createFakePlatform(memoryDatabaseOpener());
  const services = createAppServices(platform, { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });
  const navigator = new Navigator();
  const first = pageRoute(firstPage);
  navigator.push(first);
  render(
    <AppServicesScope services={services}>
      <SnackBarHost messenger={navigator.messenger}>
        <NavigatorHost navigator={navigator} />
      </SnackBarHost>
    </AppServicesScope>,
  );
  // Neither test follows the policy or agreement links, so these do nothing.
  const openers = { openPrivacyPolicy: () => undefined, openServiceAgreement: () => undefined };
  return { platform, services, navigator, first, openers };
}

describe('the consent dialog', () => {
  it('stays open with the error when the ad SDK fails during accept, then closes once a decision is saved', async () => {
    const { platform, services, navigator, openers } = openApp();
    await services.privacyConsent.ensureLoaded();
    // Stays in force until set back to null, so the accept below runs into it.
    platform.ads.privacyFailure = new Error('SDK 不可用');
    const route = consentDialogRoute({ store: services.privacyConsent, ...openers });
    act(() => void navigator.push(route));
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    await screen.findByText(CONSENT_SAVE_ERROR);
    expect(route.mounted).toBe(true);
    // The button must be usable again after the failure, or the user could not retry.
    expect(screen.getByRole('button', { name: '同意并继续' })).not.toHaveProperty('disabled', true);

    // Neither back nor a tap outside closes it.
    await act(() => navigator.maybePop());
    expect(route.mounted).toBe(true);

    // Cleared so that the refusal is tested without the SDK failure.
    platform.ads.privacyFailure = null;
    fireEvent.click(screen.getByRole('button', { name: '不同意，离线使用' }));
    await waitFor(() => expect(route.mounted).toBe(false));
    // A refusal counts as a decision too, so the question is settled although `accepted` is false.
    expect(services.privacyConsent.needsDecision).toBe(false);
    // Compared in full, so an extra or missing field in the saved record fails the test.
    expect(JSON.parse((await services.localStore.readSetting('privacy_consent_v1'))!)).toEqual({
      version: '2026-11-21',
      accepted: false,
      personalized: false,
    });
  });
});

describe('the privacy authorisation page', () => {
  it('withdraws a given consent after asking, and keeps it when the question is cancelled', async () => {
    const { services, navigator, openers } = openApp();
    await services.privacyConsent.ensureLoaded();
    // Consent is given first, as there would be nothing to withdraw and the personalised switch
    // would start disabled.
    await services.privacyConsent.accept();
    act(() => void navigator.push(pageRoute(() => <PrivacyAuthorisationPage {...openers} />)));
    const personalised = screen.getByRole('switch', { name: '个性化广告推荐' });
    expect(personalised.getAttribute('aria-disabled')).not.toBe('true');

    fireEvent.click(screen.getByText('撤回隐私授权'));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // Waiting for the question to go makes sure the cancel was handled before the consent is read
    // as unchanged.
    await waitFor(() => expect(screen.queryByText('撤回隐私授权？')).toBeNull());
    expect(services.privacyConsent.accepted).toBe(true);

    fireEvent.click(screen.getByText('撤回隐私授权'));
    fireEvent.click(await screen.findByRole('button', { name: '确认撤回' }));
    // The message is awaited before the store and the saved setting are read, since the withdrawal
    // finishes some time after the click.
    await screen.findByText('已撤回授权，可继续离线记工');
    expect(services.privacyConsent.accepted).toBe(false);
    expect(JSON.parse((await services.localStore.readSetting('privacy_consent_v1'))!)).toMatchObject({ accepted: false });
    // Without consent the personalised switch is off and disabled, and the row offers consent.
    await screen.findByText('阅读并同意隐私政策');
    expect(screen.getByRole('switch', { name: '个性化广告推荐' }).getAttribute('aria-disabled')).toBe('true');
  });
});
