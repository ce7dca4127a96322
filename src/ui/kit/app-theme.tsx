import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useInsertionEffect, type ReactNode } from 'react';
import { themeVariables } from './theme-table';
import './app-theme.css';

/**
 * The app's theme around everything: antd-mobile in Chinese, and the theme's variables
 * on the document element, so that parts drawn outside the tree (portals) get them too.
 */
export function AppTheme({ children }: { children?: ReactNode }) {
  useInsertionEffect(() => {
    const style = document.documentElement.style;
    for (const [name, value] of Object.entries(themeVariables())) style.setProperty(name, value);
  }, []);
  return <ConfigProvider locale={zhCN}>{children}</ConfigProvider>;
}
