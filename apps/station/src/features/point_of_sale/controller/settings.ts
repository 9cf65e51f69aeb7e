import { _reloadAnimals } from './catalog';
import type { PointOfSaleController } from './PointOfSaleController';

/** "POS settings": edits a copy of the listed-only flag; "Done" stores it and reloads the animals. */
export async function _openPosSettings(c: PointOfSaleController): Promise<void> {
  if (!c.mounted) return;
  let answer;
  try {
    answer = await c.dialogs.posSettings({ listedOnly: c._listedOnly });
  } catch {
    return;
  }
  if (!answer || !c.mounted) return;
  const listedOnly = answer.listedOnly === true;
  try {
    await c.prefs.setListedOnlyAnimals(listedOnly);
  } catch (error) {
    c._toast(c._errorText(error));
    return;
  }
  if (!c.mounted) return;
  c.setState(() => {
    c._listedOnly = listedOnly;
  });
  try {
    await _reloadAnimals(c);
  } catch {
    // The flag is stored; the animal list stays as it was until the next load.
  }
}
