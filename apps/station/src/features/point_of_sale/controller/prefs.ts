/** The station preferences the register reads and writes (implemented by `StationPrefs`). */
export interface PosPrefs {
  listedOnlyAnimals(): Promise<boolean>;
  setListedOnlyAnimals(on: boolean): Promise<void>;
  salespersonId(): Promise<number | undefined | null>;
  setSalespersonId(id: number | undefined | null): Promise<void>;
}
