/** Demo patients of the reference backend, printed at start. Never part of the app. */

/** Their password, taken when the database is first seeded; a setting, so a shared demo can have its own. */
export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] || 'Kelvara2026!';

export const DEMO_PATIENTS = [
  { document: '1000000001', note: 'active, has not accepted the terms in force' },
  { document: '1000000002', note: 'active, has accepted the terms' },
  { document: '1000000003', note: 'inactive' },
  { document: '1000000004', note: 'active, has accepted the terms' },
  { document: '1000000005', note: 'active, has accepted the terms' },
  { document: '1000000006', note: 'active, has accepted the terms, no sex, birth date, address or city yet' },
];
