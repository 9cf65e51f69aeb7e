import { reloadAnimals } from './catalog';
import type { PointOfSaleController } from './PointOfSaleController';

/** "POS settings": edits a copy of the listed-only flag; "Done" stores it and reloads the animals. */
export async function openPosSettings(c: PointOfSaleController): Promise<void> {
  if (!c.mounted) return;
  let answer;
  try {
    answer = await c.dialogs.posSettings({ listedOnly: c.listedOnly });
  } catch {
    return;
  }
  if (!answer || !c.mounted) return;
  const listedOnly = answer.listedOnly === true;
  try {
    await c.prefs.setListedOnlyAnimals(listedOnly);
  } catch (error) {
    c.toast(c.errorText(error));
    return;
  }
  if (!c.mounted) return;
  c.commit(() => {
    c.listedOnly = listedOnly;
  });
  try {
    await reloadAnimals(c);
  } catch {
    // The flag is stored; the animal list stays as it was until the next load.
  }
}
