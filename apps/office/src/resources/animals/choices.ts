/** The statuses the register and the customer view know. */
export const ANIMAL_STATUS_CHOICES = [
  { id: 'available', name: 'Available' },
  { id: 'ready', name: 'Ready' },
  { id: 'born', name: 'Born' },
  { id: 'expected', name: 'Expected' },
  { id: 'reserved', name: 'Reserved' },
  { id: 'deposit', name: 'Deposit' },
  { id: 'hold', name: 'Hold' },
  { id: 'active', name: 'Active' },
  { id: 'returned', name: 'Returned' },
  { id: 'sold', name: 'Sold' },
  { id: 'retained', name: 'Retained' },
];

/**
 * The ids are the values stored in AnimalGender, capitalised unlike the status ids. The form and
 * the list filter share them, so a changed id would no longer match existing records.
 */
export const SEX_CHOICES = [
  { id: 'Male', name: 'Male' },
  { id: 'Female', name: 'Female' },
];
