import { useState } from 'react';
import { formatMinutesChinese } from '../../cycles';
import { appTheme, DesignFrame, kitPalette, SheetPanel, sheetRoute, u, type PageContext, type Route } from '../../ui';
import { DurationChooser, DurationSheetButtons } from '../duration-picker';

// The legacy day editor's duration sheet: quick chips that turn both wheels, the
// hour (0–30) and minute wheels, "取消" and "确认". Only "确认" answers, with the
// minutes on the wheels, 0 included (the save refuses it, not the sheet).

const MAX_HOURS = 30;
const CHIP_MINUTES: readonly number[] = Object.freeze([30, 60, 90, 120, 180, 240]);
/** The box both wheels share, in logical pixels. */
const WHEELS_HEIGHT = '165px';

/** Opens the sheet on the duration; answers the confirmed minutes, none when it was cancelled or dismissed. */
export function pickLegacyDuration(context: PageContext, minutes: number): Promise<number | undefined> {
  const hours = Math.min(Math.max(Math.floor(minutes / 60), 0), MAX_HOURS);
  return context.navigator.push(
    sheetRoute<number>((route) => <LegacyDurationSheet route={route} startHours={hours} startMinutes={((minutes % 60) + 60) % 60} />, {
      name: 'legacy-duration-sheet',
      scrollControlled: true,
      transparentHost: true,
      showDragHandle: false,
      tapOutsideCloses: true,
    }),
  );
}

function LegacyDurationSheet({ route, startHours, startMinutes }: { route: Route<number>; startHours: number; startMinutes: number }) {
  const [hours, setHours] = useState(startHours);
  const [minutes, setMinutes] = useState(startMinutes);
  const total = hours * 60 + minutes;
  return (
    <DesignFrame>
      <SheetPanel testId="duration-sheet" maxHeight="100dvh">
        <div role="heading" aria-level={2} style={{ fontSize: u(31), fontWeight: 800, color: kitPalette.ink, lineHeight: 1.4 }}>
          设置时长 · <span data-testid="duration-sheet-total" style={{ color: appTheme.primary }}>{formatMinutesChinese(total)}</span>
        </div>
        <div style={{ marginTop: u(20) }}>
          <DurationChooser
            presets={CHIP_MINUTES}
            label={formatMinutesChinese}
            hours={hours}
            minutes={minutes}
            maxHours={MAX_HOURS}
            height={WHEELS_HEIGHT}
            onHours={setHours}
            onMinutes={setMinutes}
          />
        </div>
        <DurationSheetButtons onCancel={() => route.close(undefined)} onConfirm={() => route.close(total)} />
      </SheetPanel>
    </DesignFrame>
  );
}
