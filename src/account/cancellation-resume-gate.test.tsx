import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryDatabaseOpener } from '../platform/node/memory-database';
import { LocalStore } from '../store/local-store';
import { SettingKey } from '../store/settings-keys';
import { resetStoreEnvironment } from '../store/store-environment';
import { CancellationResumeGate } from './cancellation-resume-gate';

afterEach(() => resetStoreEnvironment());

function openGate(store: LocalStore) {
  return render(
    <CancellationResumeGate store={store}>
      <div>账本首页</div>
    </CancellationResumeGate>,
  );
}

describe('CancellationResumeGate', () => {
  it('draws nothing while it reads, then the app when no cancellation is pending', async () => {
    const store = new LocalStore({ databaseOpener: memoryDatabaseOpener() });
    const { container } = openGate(store);
    // The first frame, before the read can have answered: neither the gate's page nor the app.
    expect(container.innerHTML).toBe('');
    expect(await screen.findByText('账本首页')).toBeTruthy();
    expect(screen.queryByText('完成账号处理')).toBeNull();
  });

  it('keeps the app hidden behind its page and retry while a cancellation is pending', async () => {
    const store = new LocalStore({ databaseOpener: memoryDatabaseOpener() });
    await store.writeSetting(SettingKey.accountCancellationPending, '{"requestId":"r-1"}');
    openGate(store);
    expect(await screen.findByText('注销状态核对失败，请重试')).toBeTruthy();
    expect(screen.getByText('完成账号处理')).toBeTruthy();
    fireEvent.click(screen.getByText('重试核对'));
    expect(await screen.findByText('重试核对')).toBeTruthy();
    expect(screen.queryByText('账本首页')).toBeNull();
  });
});
