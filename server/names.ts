// Word lists for generated names. Invented trade names, streets and people only.

export const FIRST_NAMES = [
  'Aroha', 'Ben', 'Chloe', 'Daniel', 'Ella', 'Finn', 'Grace', 'Hamish', 'Isla', 'Jack', 'Kiri',
  'Liam', 'Mia', 'Noah', 'Olivia', 'Priya', 'Quinn', 'Ruby', 'Sam', 'Tama', 'Uma', 'Vikram',
  'Wiremu', 'Xin', 'Yusuf', 'Zoe', 'Amelia', 'Oscar', 'Harper', 'Leo', 'Ivy', 'Mateo',
] as const;

/**
 * With the 32 first names above, these 31 give 992 different full names; a larger set of people
 * has to repeat some. Code that picks by position sees later entries shift when one is inserted.
 */
export const LAST_NAMES = [
  'Anderson', 'Baxter', 'Clarke', 'Dunn', 'Edwards', 'Fraser', 'Gill', 'Harris', 'Iles', 'Jones',
  'Kaur', 'Lam', 'Morgan', 'Ngata', 'Owen', 'Patel', 'Reid', 'Singh', 'Tait', 'Upton', 'Vance',
  'Walker', 'Young', 'Zhang', 'Brooks', 'Chen', 'Duffy', 'Evans', 'Foster', 'Grant', 'Hughes',
] as const;

/**
 * Entries may hold spaces and an ampersand ("Paint & Decor"), so they need escaping wherever they
 * go into a URL or markup.
 */
export const TRADES = [
  'Plumbing', 'Electrical', 'Hardware', 'Building Supplies', 'Garden Centre', 'Marine', 'Cafe',
  'Engineering', 'Joinery', 'Roofing', 'Motors', 'Pharmacy', 'Farm Supplies', 'Interiors',
  'Bakery', 'Outdoor', 'Paint & Decor', 'Fitness', 'Office Supplies', 'Catering',
] as const;

/**
 * A suffix carries no leading space; the code that joins it to a name has to add one.
 */
export const COMPANY_SUFFIXES = ['Ltd', 'Limited', '& Co', 'Group', 'Trading', 'Pty Ltd', 'Holdings', 'Co-op'] as const;

export const STREETS = [
  'Queen Street', 'Harbour View Road', 'Station Road', 'Kauri Lane', 'Victoria Avenue', 'Mill Road',
  'Beach Road', 'Church Street', 'High Street', 'Totara Drive', 'Park Terrace', 'Wharf Street',
  'Hill Road', 'Rata Street', 'Market Place', 'Bridge Street',
] as const;

export const CITIES = [
  'Riverton', 'Port Ashby', 'Eastbrook', 'Kingsford', 'Millbay', 'Westhaven', 'Northcote',
  'Lakeside', 'Fernhill', 'Stonebridge', 'Clearwater', 'Oakridge',
] as const;

/**
 * Seven groups of six nouns, 42 in all. The keys are distinct and must stay so if they are to tell
 * groups apart. The const assertion reaches into the nested lists, so the nouns are readonly too.
 */
export const PRODUCT_GROUPS = [
  { key: 'FAS', name: 'Fasteners', nouns: ['Hex Bolt', 'Wood Screw', 'Wall Anchor', 'Washer', 'Rivet', 'Nail Pack'] },
  { key: 'PLB', name: 'Plumbing', nouns: ['Elbow Fitting', 'Ball Valve', 'Tap Washer', 'Pipe Clip', 'Flexi Hose', 'Trap'] },
  { key: 'ELE', name: 'Electrical', nouns: ['Cable Tie', 'Junction Box', 'LED Downlight', 'Switch Plate', 'Extension Lead', 'Fuse'] },
  { key: 'TLS', name: 'Tools', nouns: ['Claw Hammer', 'Spirit Level', 'Utility Knife', 'Tape Measure', 'Screwdriver Set', 'Hand Saw'] },
  { key: 'PNT', name: 'Paint', nouns: ['Primer', 'Enamel', 'Roller Kit', 'Masking Tape', 'Brush', 'Sealer'] },
  { key: 'GDN', name: 'Garden', nouns: ['Hose Reel', 'Potting Mix', 'Pruning Shears', 'Sprinkler', 'Planter', 'Trowel'] },
  { key: 'SAF', name: 'Safety', nouns: ['Safety Glasses', 'Work Gloves', 'Ear Muffs', 'Hi-Vis Vest', 'Dust Mask', 'First Aid Kit'] },
] as const;

/**
 * Not tied to a group, so any adjective can meet any noun: 14 adjectives and 42 nouns give 588
 * pairs, and the 12 sizes below raise that to 7056 combinations.
 */
export const PRODUCT_ADJECTIVES = [
  'Stainless', 'Galvanised', 'Heavy Duty', 'Compact', 'Premium', 'Trade', 'Eco', 'Brass', 'Pro',
  'Standard', 'Marine Grade', 'Quick Fit', 'Classic', 'Industrial',
] as const;

/**
 * Mixes clothing-style sizes, lengths, volumes and pack counts, with nothing here saying which
 * nouns they suit.
 */
export const SIZES = ['Small', 'Medium', 'Large', '10 mm', '25 mm', '50 mm', '1 L', '4 L', 'Pack of 10', 'Pack of 50', '2 m', '5 m'] as const;

export const UNITS = ['Each', 'Pack', 'Box', 'Litre', 'Metre', 'Kg', 'Set'] as const;

/**
 * Holds the same nine codes as USD_RATES below. A currency added to one table needs an entry in
 * the other, or it has a name without a rate or a rate without a name. With those rates, one NZD
 * is 1.52 / 1.68, about 0.905 AUD.
 */
export const CURRENCY_NAMES: Record<string, string> = {
  NZD: 'New Zealand Dollar', AUD: 'Australian Dollar', GBP: 'Pound Sterling', USD: 'US Dollar',
  EUR: 'Euro', CAD: 'Canadian Dollar', JPY: 'Japanese Yen', SGD: 'Singapore Dollar', FJD: 'Fiji Dollar',
};

/** Units of each currency per US dollar; rates between two currencies are derived from these. */
export const USD_RATES: Record<string, number> = {
  NZD: 1.68, AUD: 1.52, GBP: 0.79, USD: 1, EUR: 0.92, CAD: 1.36, JPY: 151.2, SGD: 1.34, FJD: 2.25,
};

export const WAREHOUSE_NAMES = ['Main Warehouse', 'North Depot', 'South Depot', 'Showroom', 'Port Store', 'Van Stock', 'Overflow Yard', 'East Depot'] as const;
export const DELIVERY_METHODS = ['Courier', 'Pick Up', 'Freight', 'Overnight Express', 'Own Truck'] as const;
export const SALES_GROUPS = ['Retail', 'Trade', 'Online', 'Key Accounts', 'Export'] as const;
/**
 * "Trade" is also a sales group and a product adjective, so the text alone does not tell which
 * list it came from.
 */
export const TIER_NAMES = ['Trade', 'Wholesale', 'Distributor', 'Contract', 'Staff', 'Special'] as const;
