/*
 * Draws the indicator once, at step 2 of 4, and reads its accessible name and the inline colours
 * of its circles and lines.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { kitPalette } from './theme-table';
import { WizardStepIndicator } from './wizard-step-indicator';

const style = (id: string) => screen.getByTestId(id).style;
const { primary, idleStep, muted } = kitPalette;

it('fills the steps up to the current one and the lines before it; says where the user is', () => {
  render(<WizardStepIndicator current={2} count={4} />);
  expect(screen.getByRole('img', { name: '第 2 步，共 4 步' })).toBeTruthy();
  expect([1, 2, 3, 4].map((s) => style(`wizard-step-${s}`).background)).toEqual([primary, primary, idleStep, idleStep]);
  expect([1, 2, 3, 4].map((s) => style(`wizard-step-${s}`).color)).toEqual(['#FFFFFF', '#FFFFFF', muted, muted]);
  expect([1, 2, 3].map((j) => style(`wizard-line-${j}`).background)).toEqual([primary, idleStep, idleStep]);
});
