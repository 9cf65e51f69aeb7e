/*
 * The demo store's catalog: what a small kennel with a shop sells. Prices in US dollars.
 * Natural keys (SKU, names, e-mail, setting key) let the seed recognise rows it made before.
 */

export interface DemoProduct {
  /**
   * The key by which the seed recognises a product. Changing it in the list makes the next run
   * insert a second product and leave the old one in place.
   */
  sku: string;
  /**
   * Free to change for new databases, since products are matched by SKU. A row seeded before keeps
   * its old name.
   */
  name: string;
  /**
   * Dollars with a decimal part, such as 24.99, and stored as given without conversion to cents.
   */
  price: number;
  /**
   * Must match the name of an entry in PRODUCT_CATEGORIES letter for letter. A misspelt name
   * raises no error: the lookup finds nothing and the product is stored without a category, just
   * as with null.
   */
  category: string | null;
  /**
   * Stored as null when left out.
   */
  description?: string;
  /**
   * Left out means 'active'; the default is applied when the row is inserted.
   */
  status?: 'active' | 'inactive';
}

/**
 * The name serves as key twice: to find the stored category and to link products to it. Renaming
 * one here needs the same change in the products that use it, and in a database seeded before it
 * adds a new category beside the old one.
 */
export const PRODUCT_CATEGORIES: ReadonlyArray<{ name: string; description: string }> = [
  { name: 'Food & Treats', description: 'Puppy and kitten food, chews and training treats' },
  { name: 'Toys', description: 'Chew toys, plush and puzzle toys' },
  { name: 'Grooming', description: 'Shampoos, brushes and nail care' },
  { name: 'Collars & Leashes', description: 'Collars, harnesses, leashes and tags' },
  { name: 'Beds & Crates', description: 'Beds, crates, pens and travel carriers' },
];

/**
 * Entries are handled one by one and matched by SKU, so their order has no effect on which rows
 * are found. A SKU used twice would give one product, because the second entry finds the row of
 * the first.
 */
export const PRODUCTS: readonly DemoProduct[] = [
  { sku: 'FD-PUP-LB-5', name: 'Large-breed puppy food, 5 lb', price: 24.99, category: 'Food & Treats' },
  { sku: 'FD-PUP-LB-30', name: 'Large-breed puppy food, 30 lb', price: 89.99, category: 'Food & Treats' },
  { sku: 'FD-PUP-SB-4', name: 'Small-breed puppy food, 4 lb', price: 21.5, category: 'Food & Treats' },
  { sku: 'FD-KIT-3', name: 'Kitten formula dry food, 3 lb', price: 18.75, category: 'Food & Treats' },
  { sku: 'FD-KIT-WET-12', name: 'Kitten pâté, 12 cans', price: 22.8, category: 'Food & Treats' },
  { sku: 'TR-TRAIN-8', name: 'Salmon training bites, 8 oz', price: 9.99, category: 'Food & Treats' },
  { sku: 'TR-DENTAL-10', name: 'Puppy dental chews, 10 pack', price: 12.49, category: 'Food & Treats' },
  { sku: 'TR-BULLY-6', name: 'Bully sticks, 6 inch, 5 pack', price: 17.99, category: 'Food & Treats' },
  { sku: 'FD-GOAT-MILK', name: 'Goat milk topper, 16 oz', price: 14.25, category: 'Food & Treats' },
  { sku: 'TY-ROPE-M', name: 'Cotton rope tug, medium', price: 8.99, category: 'Toys' },
  { sku: 'TY-RUBBER-S', name: 'Rubber chew toy, small', price: 11.99, category: 'Toys' },
  { sku: 'TY-RUBBER-L', name: 'Rubber chew toy, large', price: 16.99, category: 'Toys' },
  { sku: 'TY-PLUSH-FOX', name: 'Squeaky plush fox', price: 10.5, category: 'Toys' },
  { sku: 'TY-PUZZLE-1', name: 'Treat puzzle, level 1', price: 19.99, category: 'Toys' },
  { sku: 'TY-TEETH-RING', name: 'Frozen teething ring', price: 7.49, category: 'Toys' },
  { sku: 'TY-CAT-WAND', name: 'Feather wand cat toy', price: 6.99, category: 'Toys' },
  { sku: 'TY-CAT-TUNNEL', name: 'Crinkle cat tunnel', price: 15.99, category: 'Toys' },
  { sku: 'GR-SHAMPOO-OAT', name: 'Oatmeal puppy shampoo, 16 oz', price: 13.99, category: 'Grooming' },
  { sku: 'GR-CONDITIONER', name: 'Detangling conditioner, 16 oz', price: 14.99, category: 'Grooming' },
  { sku: 'GR-SLICKER', name: 'Slicker brush', price: 12.99, category: 'Grooming' },
  { sku: 'GR-DESHED', name: 'Deshedding tool', price: 24.99, category: 'Grooming' },
  { sku: 'GR-NAIL-CLIP', name: 'Nail clippers with guard', price: 9.49, category: 'Grooming' },
  { sku: 'GR-EAR-WASH', name: 'Ear cleaning solution, 4 oz', price: 8.75, category: 'Grooming' },
  { sku: 'GR-WIPES-100', name: 'Grooming wipes, 100 count', price: 11.25, category: 'Grooming' },
  { sku: 'CL-COLLAR-XS', name: 'Nylon puppy collar, XS', price: 9.99, category: 'Collars & Leashes' },
  { sku: 'CL-COLLAR-S', name: 'Nylon puppy collar, S', price: 10.99, category: 'Collars & Leashes' },
  { sku: 'CL-HARNESS-S', name: 'Padded step-in harness, S', price: 22.99, category: 'Collars & Leashes' },
  { sku: 'CL-HARNESS-M', name: 'Padded step-in harness, M', price: 24.99, category: 'Collars & Leashes' },
  { sku: 'CL-LEASH-6FT', name: 'Leather leash, 6 ft', price: 29.99, category: 'Collars & Leashes' },
  { sku: 'CL-LEASH-SLIP', name: 'Slip lead, 5 ft', price: 14.99, category: 'Collars & Leashes' },
  { sku: 'CL-ID-TAG', name: 'Engraved ID tag', price: 12.0, category: 'Collars & Leashes' },
  { sku: 'CL-CAT-BREAK', name: 'Breakaway cat collar', price: 8.49, category: 'Collars & Leashes' },
  { sku: 'BD-BED-M', name: 'Orthopedic bolster bed, M', price: 59.99, category: 'Beds & Crates' },
  { sku: 'BD-BED-L', name: 'Orthopedic bolster bed, L', price: 79.99, category: 'Beds & Crates' },
  { sku: 'BD-CRATE-36', name: 'Folding wire crate, 36 in', price: 69.99, category: 'Beds & Crates' },
  { sku: 'BD-CRATE-42', name: 'Folding wire crate, 42 in', price: 84.99, category: 'Beds & Crates' },
  { sku: 'BD-PEN-8', name: 'Exercise pen, 8 panels', price: 54.99, category: 'Beds & Crates' },
  { sku: 'BD-CARRIER-CAT', name: 'Soft-sided cat carrier', price: 39.99, category: 'Beds & Crates' },
  { sku: 'BD-CRATE-PAD', name: 'Crate pad, 36 in', price: 27.5, category: 'Beds & Crates' },
  // Not in a category: kits, paperwork and odds and ends.
  { sku: 'KIT-PUPPY-START', name: 'Puppy starter kit', price: 79.0, category: null, description: 'Food sample, collar, leash, toy and blanket' },
  { sku: 'KIT-KITTEN-START', name: 'Kitten starter kit', price: 59.0, category: null, description: 'Food sample, litter, toy and blanket' },
  { sku: 'DOC-CARE-BOOK', name: 'Puppy care handbook', price: 14.95, category: null },
  { sku: 'GIFT-CARD-50', name: 'Gift card, $50', price: 50.0, category: null },
  { sku: 'MISC-BLANKET', name: 'Scent blanket from the litter', price: 12.0, category: null },
  { sku: 'MISC-POOP-BAGS', name: 'Waste bags, 120 count', price: 6.5, category: null },
  // No longer sold: present for the back office, never offered at the register.
  { sku: 'FD-OLD-BRAND', name: 'Discontinued puppy food, 15 lb', price: 39.99, category: 'Food & Treats', status: 'inactive' },
];

/**
 * Like a product but without a SKU, so the name has to identify the row.
 */
export interface DemoService {
  /**
   * Must be unique among the services, whatever their category, because the lookup uses the
   * breeder and the name and nothing else.
   */
  name: string;
  price: number;
  /**
   * Refers to SERVICE_CATEGORIES by name; null or an unknown name leaves the service without a
   * category.
   */
  category: string | null;
  description: string;
  /**
   * Null where a length in minutes makes no sense, as for boarding, which is sold per night. The
   * null is stored as it is and not turned into 0.
   */
  minutes: number | null;
  /**
   * Read in the same way as for products: a missing value becomes 'active' on insert.
   */
  status?: 'active' | 'inactive';
}

/**
 * A list of its own, although "Grooming" also names a product category. The two are stored in
 * different tables, so renaming one does not affect the other.
 */
export const SERVICE_CATEGORIES: ReadonlyArray<{ name: string; description: string }> = [
  { name: 'Grooming', description: 'Baths, trims and nail care' },
  { name: 'Training', description: 'Private and group training' },
  { name: 'Health', description: 'Health checks and microchipping' },
];

/**
 * Covers the cases a screen has to cope with: services with and without a category, one without a
 * duration ("Boarding, per night") and one that is inactive ("Pet taxi").
 */
export const SERVICES: readonly DemoService[] = [
  { name: 'Puppy bath & brush', price: 35, category: 'Grooming', description: 'Bath, blow-dry and brush-out', minutes: 45 },
  { name: 'Full groom', price: 75, category: 'Grooming', description: 'Bath, haircut, nails and ears', minutes: 120 },
  { name: 'Nail trim', price: 15, category: 'Grooming', description: 'Nail trim and file', minutes: 15 },
  { name: 'Private training session', price: 85, category: 'Training', description: 'One hour, one family', minutes: 60 },
  { name: 'Puppy kindergarten, 6 weeks', price: 180, category: 'Training', description: 'Weekly group class', minutes: 60 },
  { name: 'Wellness check', price: 45, category: 'Health', description: 'Weight, coat, eyes, ears and teeth', minutes: 30 },
  { name: 'Microchip & registration', price: 55, category: 'Health', description: 'Chip implant and national registry', minutes: 15 },
  { name: 'Boarding, per night', price: 48, category: null, description: 'Indoor suite with two walks', minutes: null },
  { name: 'Puppy pickup delivery', price: 120, category: null, description: 'Delivery within 50 miles', minutes: 120 },
  { name: 'Photo session', price: 65, category: null, description: 'Twenty edited photos of your puppy', minutes: 45 },
  { name: 'Pet taxi', price: 40, category: null, description: 'Discontinued', minutes: 60, status: 'inactive' },
];

/**
 * One animal, inside a litter or outside. Fields left out are filled in by the seed: notes become
 * null, and breed and birth date come from the litter.
 */
export interface DemoAnimal {
  /**
   * Identifies the animal within the whole store, not just its litter, so no two entries may share
   * a name. A parent named in a litter does not count, as it is plain text there: "Willow" is a
   * puppy in the first litter and also the mother of the Maine Coon litter.
   */
  name: string;
  gender: 'Male' | 'Female';
  /**
   * Used twice: stored in the row and passed to the drawing of the photo.
   */
  color: string;
  /** Null: not priced yet. */
  price: number | null;
  /**
   * Stored as written. The seed itself reacts to one value: 'sold' sets the sold flag and the sold
   * date, and any other text leaves the flag at 0 and the date null.
   */
  status: string;
  /**
   * Stored as 1 or 0 and independent of the status: Onyx and Butter are both available, but only
   * Onyx is listed.
   */
  listed: boolean;
  notes?: string;
  /** Defaults to the litter's birth date; adults have their own. */
  born?: string | null;
  /**
   * Takes the place of the litter's breed in the stored row. Animals outside a litter need it
   * here, because without it their breed is stored as null.
   */
  breed?: string;
  /** No photo yet (unborn picks). */
  noPhoto?: boolean;
}

/**
 * A litter together with its animals. The litter row is written first, since each animal row
 * carries the litter's id.
 */
export interface DemoLitter {
  /**
   * The key for finding the litter again, including the "×" sign and the season. Editing it makes
   * the next run add a second litter, while the animals, matched by their own names, stay with the
   * first.
   */
  name: string;
  /**
   * Decides what the photos of the litter show. It is not written to the litter row or to the
   * animal rows.
   */
  kind: 'dog' | 'cat';
  /**
   * Parents are names and not references to animal rows, so a parent needs no entry of its own in
   * the lists, and either or both may be null.
   */
  mother: string | null;
  father: string | null;
  /**
   * The default for the litter's animals, and part of the seed text of their pictures.
   */
  breed: string | null;
  /**
   * Also the birth date of each animal that gives none of its own. Null means that no birth date
   * is recorded, and such animals then get null as well.
   */
  born: string | null;
  /**
   * The date a birth is awaited. In the list below it is set for the Bernese litter, whose born is
   * null, and the litter planned for spring 2027 has neither date.
   */
  expected: string | null;
  /** The deposit price; null when none is set. */
  price: number | null;
  /**
   * Stored as written; the seed does not derive it from the dates, so a new entry has to keep
   * status, born and expected consistent by hand.
   */
  status: string;
  notes?: string;
  /**
   * Handled even if the litter exists already, so an animal appended here reaches databases seeded
   * earlier.
   */
  animals: DemoAnimal[];
}

/**
 * Spread into an entry to set status and listed together, so a sold animal in these lists is not
 * left listed. Fields written after the spread win over it, so a status or listed placed behind it
 * would undo this.
 */
const SOLD = { status: 'sold', listed: false } as const;

/**
 * Worked example: "First pick" has no born and its litter's born is null, so its birth date is
 * stored as null, and noPhoto leaves its pictures null too. "Sunny" has no born either but gets
 * '2026-10-02' from its litter, and a photo file is drawn for it.
 */
export const LITTERS: readonly DemoLitter[] = [
  {
    name: 'Bella × Max, autumn 2026',
    kind: 'dog',
    mother: 'Bella',
    father: 'Max',
    breed: 'Golden Retriever',
    born: '2026-10-02',
    expected: null,
    price: 500,
    status: 'born',
    animals: [
      { name: 'Sunny', gender: 'Male', color: 'Golden', price: 2800, status: 'available', listed: true },
      { name: 'Maple', gender: 'Female', color: 'Dark golden', price: 3000, status: 'available', listed: true },
      { name: 'Biscuit', gender: 'Male', color: 'Light golden', price: 2800, status: 'reserved', listed: true },
      { name: 'Honey', gender: 'Female', color: 'Golden', price: 3000, status: 'deposit', listed: true },
      { name: 'Tucker', gender: 'Male', color: 'Red golden', price: 2800, status: 'ready', listed: false },
      { name: 'Willow', gender: 'Female', color: 'Cream', price: 3000, status: 'hold', listed: false, notes: 'Held for the show home' },
      { name: 'Cooper', gender: 'Male', color: 'Golden', price: 2800, ...SOLD },
      { name: 'Goldie', gender: 'Female', color: 'Golden', price: 3000, status: 'retained', listed: false, notes: 'Staying with us' },
    ],
  },
  {
    name: 'Luna × Duke, fall 2026',
    kind: 'dog',
    mother: 'Luna',
    father: 'Duke',
    breed: 'Labrador Retriever',
    born: '2026-09-14',
    expected: null,
    price: 400,
    status: 'born',
    animals: [
      { name: 'Onyx', gender: 'Male', color: 'Black', price: 1800, status: 'available', listed: true },
      { name: 'Coco', gender: 'Female', color: 'Chocolate', price: 1900, status: 'available', listed: true },
      { name: 'Butter', gender: 'Female', color: 'Yellow', price: 1900, status: 'available', listed: false },
      { name: 'Moose', gender: 'Male', color: 'Chocolate', price: 1800, status: 'reserved', listed: true },
      { name: 'Shadow', gender: 'Male', color: 'Black', price: 1800, status: 'deposit', listed: true },
      { name: 'Ginger', gender: 'Female', color: 'Fox red', price: 2000, ...SOLD },
      { name: 'Ranger', gender: 'Male', color: 'Yellow', price: 1800, ...SOLD },
      { name: 'Pepper', gender: 'Female', color: 'Black', price: null, status: 'available', listed: true, notes: 'Price to be set after the vet check' },
    ],
  },
  {
    name: 'Daisy, November 2026',
    kind: 'dog',
    mother: 'Daisy',
    father: null,
    breed: 'Cavalier King Charles Spaniel',
    born: '2026-11-08',
    expected: null,
    price: 750,
    status: 'born',
    animals: [
      { name: 'Rosie', gender: 'Female', color: 'Blenheim', price: 3400, status: 'available', listed: true },
      { name: 'Charlie', gender: 'Male', color: 'Ruby', price: 3200, status: 'available', listed: true },
      { name: 'Ellie', gender: 'Female', color: 'Black and tan', price: 3400, status: 'reserved', listed: false },
      { name: 'Teddy', gender: 'Male', color: 'Tricolor', price: 3200, status: 'ready', listed: true },
      { name: 'Poppy', gender: 'Female', color: 'Blenheim', price: 3400, ...SOLD },
    ],
  },
  {
    name: 'Bernese, expected January 2027',
    kind: 'dog',
    mother: null,
    father: null,
    breed: 'Bernese Mountain Dog',
    born: null,
    expected: '2027-01-20',
    price: 600,
    status: 'expected',
    notes: 'Deposits hold a pick in deposit order',
    animals: [
      { name: 'First pick', gender: 'Male', color: 'Tricolor', price: 3500, status: 'expected', listed: true, noPhoto: true },
      { name: 'Second pick', gender: 'Female', color: 'Tricolor', price: 3500, status: 'expected', listed: true, noPhoto: true },
      { name: 'Third pick', gender: 'Female', color: 'Tricolor', price: 3500, status: 'expected', listed: false, noPhoto: true },
    ],
  },
  {
    name: 'Willow × Jasper, October 2026',
    kind: 'cat',
    mother: 'Willow',
    father: 'Jasper',
    breed: 'Maine Coon',
    born: '2026-10-20',
    expected: null,
    price: 300,
    status: 'born',
    animals: [
      { name: 'Mochi', gender: 'Female', color: 'Brown tabby', price: 1400, status: 'available', listed: true },
      { name: 'Thor', gender: 'Male', color: 'Red tabby', price: 1500, status: 'available', listed: true },
      { name: 'Luna Belle', gender: 'Female', color: 'Silver tabby', price: 1600, status: 'deposit', listed: true },
      { name: 'Smokey', gender: 'Male', color: 'Smoke', price: 1400, status: 'hold', listed: false },
      { name: 'Clover', gender: 'Female', color: 'Cream', price: 1400, status: 'available', listed: false },
      { name: 'Leo', gender: 'Male', color: 'Brown tabby', price: 1400, ...SOLD },
    ],
  },
  {
    name: 'Ranger, planned spring 2027',
    kind: 'dog',
    mother: null,
    father: 'Ranger',
    breed: 'Australian Shepherd',
    born: null,
    expected: null,
    price: null,
    status: 'planned',
    notes: 'Deposit price not set yet',
    animals: [
      { name: 'Blue', gender: 'Male', color: 'Blue merle', price: 2200, status: 'available', listed: true, born: '2026-08-30' },
      { name: 'Skye', gender: 'Female', color: 'Red merle', price: 2300, status: 'available', listed: true, born: '2026-08-30' },
      { name: 'Bandit', gender: 'Male', color: 'Black tri', price: 2200, status: 'reserved', listed: false, born: '2026-08-30' },
      { name: 'Juniper', gender: 'Female', color: 'Red tri', price: 2300, ...SOLD, born: '2026-08-30' },
    ],
  },
];

/** Animals outside any litter: retired breeders and returns, with their own breed and birth date. */
export const UNLITTERED_ANIMALS: ReadonlyArray<DemoAnimal & { kind: 'dog' | 'cat' }> = [
  { name: 'Rocky', kind: 'dog', gender: 'Male', color: 'Yellow', breed: 'Labrador Retriever', born: '2021-05-11', price: 650, status: 'available', listed: true, notes: 'Retired stud, house trained' },
  { name: 'Ruby', kind: 'dog', gender: 'Female', color: 'Golden', breed: 'Golden Retriever', born: '2020-03-02', price: 500, status: 'available', listed: true, notes: 'Retired mother' },
  { name: 'Murphy', kind: 'dog', gender: 'Male', color: 'Blenheim', breed: 'Cavalier King Charles Spaniel', born: '2025-06-19', price: 1200, status: 'returned', listed: true, notes: 'Returned when his family moved abroad' },
  { name: 'Hazel', kind: 'dog', gender: 'Female', color: 'Chocolate', breed: 'Labrador Retriever', born: '2024-02-14', price: 900, status: 'ready', listed: false },
  { name: 'Misty', kind: 'cat', gender: 'Female', color: 'Blue', breed: 'Maine Coon', born: '2022-09-09', price: 450, status: 'available', listed: true, notes: 'Retired queen' },
  { name: 'Bruno', kind: 'dog', gender: 'Male', color: 'Black tri', breed: 'Bernese Mountain Dog', born: '2023-01-30', price: 800, ...SOLD },
];

/**
 * One member of staff. First and last name are stored separately and also joined with a space into
 * the full name.
 */
export interface DemoStaff {
  /**
   * Part of the full name from which the avatar is drawn. A change here reaches neither the stored
   * row nor an avatar file that exists already.
   */
  first: string;
  last: string;
  /**
   * The key for finding the member again, so it must be unique in the list. Names may repeat,
   * addresses may not.
   */
  email: string;
  /**
   * Plain text without a fixed set of values, and more than one member may have the same role.
   */
  role: string;
  phone: string;
  /**
   * 'inactive' has a second effect beyond the stored status: no avatar is stored or drawn. Left
   * out, it means 'active'.
   */
  status?: 'active' | 'inactive';
}

/**
 * The addresses use the reserved .example domain and the phone numbers the fictional 555-01xx
 * range, so seeded data cannot reach a real person. New entries should keep to both.
 */
export const STAFF: readonly DemoStaff[] = [
  { first: 'Maya', last: 'Thompson', email: 'maya@quillmarsh-demo.example', role: 'owner', phone: '(512) 555-0141' },
  { first: 'Jordan', last: 'Alvarez', email: 'jordan@quillmarsh-demo.example', role: 'kennel manager', phone: '(512) 555-0177' },
  { first: 'Priya', last: 'Patel', email: 'priya@quillmarsh-demo.example', role: 'sales', phone: '(512) 555-0123' },
  { first: 'Ethan', last: 'Brooks', email: 'ethan@quillmarsh-demo.example', role: 'groomer', phone: '(512) 555-0190' },
  { first: 'Olivia', last: 'Chen', email: 'olivia@quillmarsh-demo.example', role: 'trainer', phone: '(512) 555-0168' },
  { first: 'Marcus', last: 'Reed', email: 'marcus@quillmarsh-demo.example', role: 'sales', phone: '(512) 555-0105' },
  // A former employee: kept for past orders, left out of the salesperson list.
  { first: 'Tyler', last: 'Nguyen', email: 'tyler@quillmarsh-demo.example', role: 'sales', phone: '(512) 555-0159', status: 'inactive' },
];

/**
 * One row of the general settings, which hold the tax rate as well as the fee and discount
 * templates; the category tells them apart.
 */
export interface DemoSetting {
  /**
   * The key for finding the setting again. An existing row is left alone, so a value changed in
   * the store survives another run.
   */
  key: string;
  name: string;
  /**
   * Text on purpose, because the way a number is written carries meaning: '10' is 10 % and '10.00'
   * is $10, '1' is $1 and '1.0' is 100 %. As numbers, the members of each pair would be equal.
   */
  value: string;
  /**
   * One of three values in the list below: order_tax, order_fee or order_discount.
   */
  category: string;
  /**
   * For people to read; the amount is taken from value, so the two have to be changed together.
   */
  description: string;
  /**
   * Left out means 'active'. The retired holiday surcharge keeps its row with 'inactive'.
   */
  status?: 'active' | 'inactive';
}

/**
 * Exported so that the setting can be named from one place. Its value below, '0.0825', is a
 * fraction: an order of $100 has $8.25 of tax.
 */
export const TAX_RATE_KEY = 'order_default_tax_rate';

/*
 * Template values are read by the register: a value from 0 to 1 written with "." is a fraction
 * (0.5 = 50 %), a whole number above 1 up to 100 is a percentage (10 = 10 %), anything else is a
 * fixed amount (1, 10.00, 150, and an empty value meaning 0 to be typed per order).
 */
export const GENERAL_SETTINGS: readonly DemoSetting[] = [
  { key: TAX_RATE_KEY, name: 'Default sales tax rate', value: '0.0825', category: 'order_tax', description: 'Texas state and local, 8.25 %' },
  { key: 'registration_filing_fee', name: 'Registration filing fee', value: '10.00', category: 'order_fee', description: 'Kennel club paperwork, fixed $10' },
  { key: 'shipping_air_cargo', name: 'Air cargo shipping', value: '150', category: 'order_fee', description: 'Flight crate and cargo booking, fixed $150' },
  { key: 'card_processing_fee', name: 'Credit card processing', value: '0.035', category: 'order_fee', description: '3.5 % of the order' },
  { key: 'rush_processing_fee', name: 'Rush paperwork', value: '10', category: 'order_fee', description: '10 % of the order' },
  { key: 'eco_tote_fee', name: 'Reusable tote', value: '1', category: 'order_fee', description: 'Fixed $1' },
  { key: 'local_delivery_fee', name: 'Local delivery', value: '', category: 'order_fee', description: 'No preset amount' },
  { key: 'holiday_surcharge', name: 'Holiday surcharge', value: '5', category: 'order_fee', description: 'Retired', status: 'inactive' },
  { key: 'promo_half_off_supplies', name: 'Half-off supplies promo', value: '0.5', category: 'order_discount', description: '50 % off' },
  { key: 'loyalty_breeder_comp', name: 'Breeder comp', value: '1.0', category: 'order_discount', description: '100 % off' },
  { key: 'volume_littermates', name: 'Littermate pair', value: '10', category: 'order_discount', description: '10 % off two from one litter' },
  { key: 'coupon_ten_off', name: '$10 off coupon', value: '10.00', category: 'order_discount', description: 'Fixed $10 off' },
  { key: 'coupon_full_waiver', name: 'Full waiver coupon', value: '100', category: 'order_discount', description: '100 % off' },
  { key: 'loyalty_returning_family', name: 'Returning family', value: '150', category: 'order_discount', description: 'Fixed $150 off' },
];

/**
 * The values of the single deposit settings row, written only if the breeder has none. Here value
 * is a number with its meaning given by mode, unlike the templates above, where the written form
 * of the text decides.
 */
export const DEPOSIT = { mode: 'fixed', value: 500 } as const;

/**
 * The position sets the sort order in steps of 10, so "money order" gets 40 although it is
 * inactive. Add new methods at the end: one placed second would get 20, the number "check" already
 * holds in a database seeded before, as existing rows are not renumbered.
 */
export const PAYMENT_METHODS: ReadonlyArray<{ name: string; description: string; status?: 'active' | 'inactive' }> = [
  { name: 'cash', description: 'Cash at the counter' },
  { name: 'check', description: 'Personal or cashier’s check' },
  { name: 'zelle', description: 'Zelle bank transfer' },
  { name: 'money order', description: 'No longer accepted', status: 'inactive' },
];
