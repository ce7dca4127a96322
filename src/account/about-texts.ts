import type { ContactInfo } from '../ui';

// The texts of the settings page's about rows that depend on what the app was told.

/** The version row's right-hand text: null while the answer is awaited. */
export function versionText(version: string | null): string {
  if (version === null) return '读取中…';
  const trimmed = version.trim();
  return trimmed === '' ? '暂不可用' : `v${trimmed}`;
}

/** The contact dialog's text; a detail the backend did not give reads "暂未提供". */
export function contactText(info: ContactInfo): string {
  const shown = (value: string | undefined) => (value === undefined || value.trim() === '' ? '暂未提供' : value);
  return `微信：${shown(info.wechat)}\n邮箱：${shown(info.email)}`;
}
