import { FormSheet } from './form-sheet';
import type { FormSheetRequest } from './form-sheet-request';
import { sheetRoute } from '../navigation/navigator-host';
import type { PageContext } from '../navigation/route';

/**
 * Opens the form sheet as a modal bottom sheet that may take the full height on a
 * transparent host (the sheet draws its own surface). Completes with the entered texts
 * by field key once confirmed and accepted, and with nothing when cancelled or dismissed.
 */
export function showFormSheet(context: PageContext, request: FormSheetRequest): Promise<Record<string, string> | undefined> {
  const { description, fields, title, validate, confirmLabel = '保存' } = request;
  return context.navigator.push(
    sheetRoute<Record<string, string>>(
      (route) => (
        <FormSheet
          route={route}
          title={title}
          description={description}
          confirmLabel={confirmLabel}
          fields={fields}
          validate={validate}
        />
      ),
      { name: 'form-sheet', scrollControlled: true, transparentHost: true, showDragHandle: false, tapOutsideCloses: true },
    ),
  );
}
