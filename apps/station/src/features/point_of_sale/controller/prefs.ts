/** The station preferences the register reads and writes (implemented by `StationPrefs`). */
export interface PosPrefs {
  listedOnlyAnimals(): Promise<boolean>;
  setListedOnlyAnimals(on: boolean): Promise<void>;
  salespersonId(): Promise<number | undefined | null>;
  setSalespersonId(id: number | undefined | null): Promise<void>;
  /** The sale in progress as the register last kept it (survives a reload or restart). */
  currentSale(): Promise<string | undefined>;
  setCurrentSale(text: string | undefined): Promise<void>;
}
