import { Fragment } from 'react';
import { kitPalette } from './theme-table';
import { u } from './design-scale';

/** What a screen reader hears for the whole row. */
export function wizardStepLabel(current: number, count: number): string {
  return `第 ${current} 步，共 ${count} 步`;
}

/**
 * Numbered circles joined by lines: steps up to and including the current one (counted
 * from 1) and the lines before it are primary, the rest idle.
 */
export function WizardStepIndicator({ current, count }: { current: number; count: number }) {
  const steps = Array.from({ length: Math.max(0, count) }, (_, i) => i + 1);
  // The circle is max(48u, 1.4 × the 28u number). Text sizes here are design units,
  // which the browser's text size setting does not scale, so 48u always wins.
  const diameter = `max(${u(48)}, calc(${u(28)} * 1.4))`;
  return (
    <div
      role="img"
      aria-label={wizardStepLabel(current, count)}
      data-testid="wizard-step-indicator"
      style={{ display: 'flex', alignItems: 'center', padding: `${u(24)} ${u(72)} ${u(8)}` }}
    >
      {steps.map((step) => {
        const reached = step <= current;
        return (
          <Fragment key={step}>
            {step > 1 ? (
              <div
                data-testid={`wizard-line-${step - 1}`}
                style={{
                  flex: '1 1 0',
                  height: u(4),
                  margin: `0 ${u(12)}`,
                  background: step - 1 < current ? kitPalette.primary : kitPalette.idleStep,
                }}
              />
            ) : null}
            <div
              aria-hidden
              data-testid={`wizard-step-${step}`}
              style={{
                flex: 'none',
                width: diameter,
                height: diameter,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: reached ? kitPalette.primary : kitPalette.idleStep,
                color: reached ? '#FFFFFF' : kitPalette.muted,
                fontSize: u(28),
                fontWeight: 800,
                lineHeight: 1,
              }}
            >
              {step}
            </div>
          </Fragment>
        );
      })}
    </div>
  );
}
