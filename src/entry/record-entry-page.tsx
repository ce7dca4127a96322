import type { RecordSaveResult } from '../operations/record-save-command';
import type { Route } from '../shell/navigation/route';
import { PageFrame } from '../shell/ui_kit/page-frame';
import type { RecordEntryController } from './record-entry-controller';

export interface RecordEntryPageProps {
  route: Route<unknown>;
  controller: RecordEntryController;
  /** How many routes a save closes: 1, or 2 when opened from the back-fill picker. */
  entrySource: number;
  /** Told of every successful save. */
  onSaved: (result: RecordSaveResult) => Promise<void>;
}

/** The record entry page of one opening of the entry controller. */
export function RecordEntryPage({ route, controller }: RecordEntryPageProps) {
  return (
    <PageFrame route={route} title="快速记工">
      <div data-testid="record-entry-page">{controller.targetDates.join('、')}</div>
    </PageFrame>
  );
}
