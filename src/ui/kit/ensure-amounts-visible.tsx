import { dialogRoute } from '../navigation/navigator-host';
import type { PageContext } from '../navigation/route';
import { amountsHidden } from './amounts-hidden';
import { RevealAmountsDialog } from './reveal-amounts-dialog';

/**
 * The gate before every editor of money: true at once while amounts are shown;
 * otherwise asks, and shows amounts only when the user says "显示并继续". A cancel or a
 * dismissed dialog answers false and leaves amounts hidden.
 */
export async function ensureAmountsVisible(context: PageContext): Promise<boolean> {
  if (!amountsHidden.value) return true;
  const answer = await context.navigator.push(
    dialogRoute<boolean>((route) => <RevealAmountsDialog route={route} />, { name: 'reveal-amounts', tapOutsideCloses: true }),
  );
  if (answer !== true) return false;
  amountsHidden.value = false;
  return true;
}
