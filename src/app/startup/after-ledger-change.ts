import { SettingKey, type AccountStateStore, type LocalStore } from '../../store';

/**
 * The workspace's after-change hook: when the cycle reminders are on, they are
 * planned again for the owner's changed ledgers, without a permission prompt, and
 * only while the owner's state is still there. Its caller ignores every failure.
 */
export async function afterLedgerChange(
  controller: { readonly owner: string },
  stateStore: AccountStateStore,
  localStore: LocalStore,
): Promise<void> {
  const owner = controller.owner;
  const checkpoint = () => stateStore.requireLedger(owner);
  await checkpoint();
  if ((await localStore.readSetting(SettingKey.reminderCycleEnabled)) !== '1') return;
  await checkpoint();
  const replan = localStore.services.reminderReplanner;
  if (replan) await replan(localStore.bindToCurrentOwner(), checkpoint);
}
