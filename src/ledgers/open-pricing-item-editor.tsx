import { pageRoute, type PageContext, type Route } from '../ui';
import { PricingItemEditorPage } from './lazy-pages';
import { PricingItemEditor, type PricingItemEditorParams, type PricingItemInput } from './pricing-item-editor';

/**
 * Opens the pricing item editor and completes when it closes: with the item input
 * when there is no save action and the form was valid, with nothing otherwise. The
 * route asks the form before it lets the page go, so back is held while the save
 * action runs. The owner is watched from the opening to the closing.
 */
export async function openPricingItemEditor(context: PageContext, params: PricingItemEditorParams): Promise<PricingItemInput | undefined> {
  const route: Route<PricingItemInput> = pageRoute<PricingItemInput>((page) => <PricingItemEditorPage route={page} editor={editor} />, {
    name: 'pricing-item-editor',
    onBack: (): boolean => editor.mayLeave,
  });
  const editor: PricingItemEditor = new PricingItemEditor(params, route);
  const stopWatching = editor.watchOwner();
  try {
    return await context.navigator.push(route);
  } finally {
    stopWatching();
  }
}
