/*
 * Renders the login page inside a navigator and app services built on a fake platform, with one
 * canned HTTP reply as the backend and an in-memory database for the settings. openWith builds
 * that setup and returns once the page has finished loading. The small readers below it then
 * reduce the screen to plain values, so a table row can compare a configuration with what the user
 * would see.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform, jsonResponse, type FakeHttp } from '../platform/fake';
import { memoryDatabaseOpener } from '../platform/node';
import { Navigator, NavigatorHost, pageRoute } from '../ui';
import { AppServicesScope, createAppServices } from '../app';
import { type AppServices } from '../app/testing';
import { openLoginPage } from './open-login-page';

// What the login page shows for the backend's configuration: the fields of the
// method it opens on, the method bar and its marks, or the sentence of no method.

beforeAll(async () => {
  // Loads the page module ahead of the tests, so the time of its first import does not count
  // against the waits inside a test.
  await import('./login-page');
});

async function openWith(reply: ReturnType<typeof jsonResponse>, lastLoginMethod?: string): Promise<AppServices> {
  const services = createAppServices(createFakePlatform(memoryDatabaseOpener()), { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });
  // Every request gets this same reply, whatever it asks for.
  (services.platform.http as FakeHttp).handler = () => reply;
  // The mark has to be stored before the page opens, because loadLoginConfig reads it once per
  // opening.
  if (lastLoginMethod) await services.localStore.writeSetting('last_login_method', lastLoginMethod);
  const navigator = new Navigator();
  navigator.push(pageRoute(() => <div />));
  render(
    <AppServicesScope services={services}>
      <NavigatorHost navigator={navigator} />
    </AppServicesScope>,
  );
  // Not awaited: the tests look at the screen, so they wait for its text instead.
  void openLoginPage(navigator.currentRoute!, services.localStore, services);
  // This sentence is rendered only after loading has ended, so finding it means the configuration
  // or its fallback is in place.
  await screen.findByText('登录后可安全备份与恢复数据');
  return services;
}

/** The method bar's entries as "label" or "label*" for the selected one; null without a bar. */
function bar(): string[] | null {
  const element = screen.queryByTestId('login-method-bar');
  if (!element) return null;
  return [...element.querySelectorAll('button')].map((entry) => `${entry.textContent}${entry.getAttribute('aria-pressed') === 'true' ? '*' : ''}`);
}

/**
 * The result follows the order of this list, not the order on screen, and so must the expected
 * arrays.
 */
const fields = () => ['login-phone', 'login-code', 'login-password', 'login-wechat-hint'].filter((id) => screen.queryByTestId(id));
const mainButton = () => screen.queryByTestId('primary-action-button')?.textContent ?? null;

describe('the login configuration on screen', () => {
  // The columns are title, reply, stored last method, fields, bar and main button. A key left out
  // of the reply keeps its default, which is why { wechatEnabled: true } still offers the
  // password. With SMS at 30 and password at 10 the password sorts first, so the page opens on it.
  // A bar of null goes with a single method.
  it.each([
    ['WeChat on, password off', { wechatEnabled: true, passwordEnabled: false }, undefined, ['login-wechat-hint'], null, '微信登录'],
    ['WeChat alone switched on: password stays', { wechatEnabled: true }, undefined, ['login-wechat-hint'], ['微信登录*', '密码登录'], '微信登录'],
    ['SMS order 30, password 10', { smsEnabled: true, smsOrder: 30, passwordOrder: 10 }, undefined, ['login-phone', 'login-password'], ['密码登录*', '短信登录'], '登录'],
    ['equal orders: SMS first', { smsEnabled: true, smsOrder: 10, passwordOrder: 10 }, undefined, ['login-phone', 'login-code'], ['短信登录*', '密码登录'], '验证码登录 / 注册'],
    ['the last method marked, not selected', { smsEnabled: true, wechatEnabled: true }, 'WECHAT', ['login-phone', 'login-code'], ['短信登录*', '微信登录（上次使用）', '密码登录'], '验证码登录 / 注册'],
    ['a failed read: password alone, no mark', { status: 503 }, 'SMS', ['login-phone', 'login-password'], null, '登录'],
    ['a reply of the wrong type: password alone', { smsEnabled: true, smsOrder: 10.5 }, 'SMS', ['login-phone', 'login-password'], null, '登录'],
  ] as const)('%s', async (_name, config, last, shownFields, methodBar, button) => {
    // A row with a status key is answered with that HTTP status; the others are the body of a 200
    // reply.
    const reply = 'status' in config ? jsonResponse(config.status, { message: '服务不可用' }) : jsonResponse(200, config);
    await openWith(reply, last);
    expect(fields()).toEqual(shownFields);
    expect(bar()).toEqual(methodBar);
    expect(mainButton()).toBe(button);
    // Even a failed read leaves password sign-in, so the sentence of no method must not appear in
    // any row.
    expect(screen.queryByText('当前没有可用的登录方式，请稍后再试。')).toBeNull();
  });

  it('no method enabled: the sentence and nothing below it', async () => {
    // The password has to be switched off by name; SMS and WeChat are off when the reply does not
    // mention them.
    await openWith(jsonResponse(200, { passwordEnabled: false }));
    expect(screen.getByText('当前没有可用的登录方式，请稍后再试。')).toBeTruthy();
    expect([fields(), bar(), mainButton(), screen.queryByTestId('login-agreement')]).toEqual([[], null, null, null]);
  });

  it('the fields as the keyboards need them, and the agreement unticked', async () => {
    await openWith(jsonResponse(200, { smsEnabled: true }));
    const phone = screen.getByTestId('login-phone');
    const code = screen.getByTestId('login-code');
    expect([phone.getAttribute('inputmode'), code.getAttribute('inputmode'), code.getAttribute('maxlength')]).toEqual(['tel', 'numeric', '8']);
    expect((screen.getByTestId('login-agreement-box') as HTMLInputElement).checked).toBe(false);
    // The click changes the state outside React, so the new field is awaited rather than read at
    // once.
    screen.getByTestId('login-method-PASSWORD').click();
    expect(await screen.findByTestId('login-password')).toHaveProperty('type', 'password');
  });
});
