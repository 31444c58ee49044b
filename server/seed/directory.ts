/*
 * Seeds the medical centres, doctors and hospitals from constants. Doctors point to centres by
 * fixed id, while hospitals name their city and have it resolved to an id through the geo seed.
 * The cities must therefore be in the database before this step runs.
 */
import type { Db } from '../db';
import { cityIdByName } from './geo';

/** Fictional medical centres, doctors and hospitals of the demo provider. */
const CENTRES = [
  { id: 1, name: 'Centro Médico Los Nogales', phone: '(601) 745 2310' },
  { id: 2, name: 'Clínica Santa Lucía del Norte', phone: '(604) 322 8100' },
  { id: 3, name: 'IPS Los Almendros', phone: '(602) 486 3300' },
  { id: 4, name: 'Centro de Salud El Prado', phone: '(605) 360 1745' },
];

/** `picture`: a generated picture's file name; "" or null: none (sent as "" or left out). */
export const DOCTORS = [
  { id: 1, name: 'Mariana Isabel', last_name: 'Quintero Lozada', centre: 1, picture: 'doctor-1.svg' },
  { id: 2, name: 'Camilo Ernesto', last_name: 'Cárdenas Rivas', centre: 2, picture: 'doctor-2.svg' },
  { id: 3, name: 'Luisa Fernanda', last_name: 'Montoya Arbeláez', centre: 4, picture: null },
  { id: 4, name: 'Julián', last_name: 'Betancur Salazar', centre: 2, picture: 'doctor-4.svg' },
  { id: 5, name: 'Catalina', last_name: 'Hoyos Villegas', centre: 3, picture: '' },
  { id: 6, name: 'Santiago', last_name: 'Mejía Duarte', centre: 1, picture: 'doctor-6.svg' },
  { id: 7, name: 'Paula Andrea', last_name: 'Ospina Cruz', centre: 3, picture: null },
  { id: 8, name: 'Hernán Darío', last_name: 'Zuluaga Peñaranda', centre: 4, picture: 'doctor-8.svg' },
];

/** Hospitals in cities of the geo seed, named as it names them. */
export const HOSPITALS = [
  { name: 'Hospital Central Altos del Río', address: 'Calle 134 # 9-51', city: 'Bogotá', phone: '(601) 658 7700', picture: 'hospital-1.svg' },
  { name: 'Clínica Quebrada Verde', address: 'Carrera 48 # 19A-40', city: 'Medellín', phone: '(604) 444 1020', picture: 'hospital-2.svg' },
  { name: 'Hospital Santa Brígida', address: 'Calle 10 # 5-20', city: 'Cali', phone: '(602) 558 9000', picture: null },
  { name: 'Clínica Brisas del Caribe', address: 'Carrera 54 # 72-80', city: 'Barranquilla', phone: '(605) 330 4500', picture: 'hospital-4.svg' },
  { name: 'Fundación Hospitalaria Cerro Azul', address: 'Calle 45 # 27-12', city: 'Bucaramanga', phone: '(607) 635 2200', picture: '' },
];

/**
 * Centres go in before the doctors whose centre_id refers to them. Each centre value in DOCTORS
 * has to be an id from CENTRES, currently 1 to 4.
 */
export function seedDirectory(db: Db): void {
  const centre = db.prepare('INSERT INTO medical_centres (id, name, phone) VALUES (?, ?, ?)');
  for (const c of CENTRES) centre.run(c.id, c.name, c.phone);

  const doctor = db.prepare('INSERT INTO doctors (id, name, last_name, centre_id, picture, position) VALUES (?, ?, ?, ?, ?, ?)');
  // The position comes from the array index, not from the id, so reordering DOCTORS changes the
  // positions and leaves the ids alone. A picture of "" or null is stored unchanged, which keeps
  // the two cases apart.
  DOCTORS.forEach((d, i) => doctor.run(d.id, d.name, d.last_name, d.centre, d.picture, i + 1));

  const hospital = db.prepare('INSERT INTO hospitals (name, address, city_id, phone, picture, position) VALUES (?, ?, ?, ?, ?, ?)');
  // cityIdByName throws on an unknown city, which stops the seed at that hospital after the
  // centres and doctors have been written. With the current geo data, 'Bogotá' resolves to 6 and
  // 'Cali' to 12.
  HOSPITALS.forEach((h, i) => hospital.run(h.name, h.address, cityIdByName(db, h.city), h.phone, h.picture, i + 1));
}
