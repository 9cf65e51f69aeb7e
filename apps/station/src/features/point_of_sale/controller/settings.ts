import type { PointOfSaleDialogs, PosSettingsValues } from './dialogs';

/** "POS settings" on a copy of the values; the edited values on "Done", none when dismissed (or the dialog failed). */
export async function askPosSettings(
  dialogs: Pick<PointOfSaleDialogs, 'posSettings'>,
  current: PosSettingsValues,
): Promise<PosSettingsValues | undefined> {
  let answer: PosSettingsValues | undefined;
  try {
    answer = await dialogs.posSettings({ ...current });
  } catch {
    return undefined;
  }
  return answer ? { listedOnly: answer.listedOnly === true } : undefined;
}
