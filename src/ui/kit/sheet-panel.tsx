import type { ReactNode } from 'react';
import { SheetDragHandle } from '../navigation/navigator-host';
import { u } from './design-scale';
import { appTheme, kitPalette } from './theme-table';

interface SheetPanelProps {
  children?: ReactNode;
  /** The panel's own cap; it scrolls beyond it. */
  maxHeight: string;
  testId?: string;
}

/**
 * The surface of a bottom sheet on a transparent host: rounded top corners of 40u,
 * the drag handle 20u above the content, insets of 28u at the sides, 12u at the top
 * and 26u at the bottom, kept clear of the system areas; it scrolls when too tall.
 */
export function SheetPanel({ children, maxHeight, testId }: SheetPanelProps) {
  return (
    <div
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        maxHeight,
        overflowY: 'auto',
        background: appTheme.pageBackground,
        borderTopLeftRadius: u(40),
        borderTopRightRadius: u(40),
        padding: `${u(12)} calc(${u(28)} + env(safe-area-inset-right, 0px)) calc(${u(26)} + env(safe-area-inset-bottom, 0px)) calc(${u(28)} + env(safe-area-inset-left, 0px))`,
      }}
    >
      <SheetDragHandle width={u(76)} height={u(8)} color={kitPalette.hairline} style={{ padding: 0 }} />
      <div style={{ height: u(20), flex: 'none' }} />
      {children}
    </div>
  );
}
