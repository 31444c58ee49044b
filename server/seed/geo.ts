/*
 * Holds a nested table of countries, departments and cities, and writes it out as three linked
 * tables. Ids are not left to the database: they are counted while walking the table, so its order
 * fixes them. A lookup by city name lets other seed steps refer to a city without knowing its
 * number.
 */
import type { Db } from '../db';

/** Countries with their departments and cities: every country offered can be chosen down to a city. */
const GEO: Record<string, Record<string, string[]>> = {
  Colombia: {
    Antioquia: ['Medellín', 'Envigado', 'Bello', 'Itagüí', 'Rionegro'],
    'Bogotá D.C.': ['Bogotá'],
    Cundinamarca: ['Soacha', 'Chía', 'Zipaquirá', 'Facatativá', 'Girardot'],
    'Valle del Cauca': ['Cali', 'Palmira', 'Tuluá', 'Buenaventura', 'Cartago'],
    Atlántico: ['Barranquilla', 'Soledad', 'Malambo', 'Puerto Colombia'],
    Santander: ['Bucaramanga', 'Floridablanca', 'Girón', 'Piedecuesta', 'Barrancabermeja'],
    Bolívar: ['Cartagena de Indias', 'Magangué', 'Turbaco'],
    Caldas: ['Manizales', 'Villamaría', 'Chinchiná'],
    Risaralda: ['Pereira', 'Dosquebradas', 'Santa Rosa de Cabal'],
    Boyacá: ['Tunja', 'Duitama', 'Sogamoso'],
    Nariño: ['Pasto', 'Ipiales', 'Tumaco'],
    Meta: ['Villavicencio', 'Acacías', 'Granada'],
  },
  Ecuador: {
    Pichincha: ['Quito', 'Cayambe'],
    Guayas: ['Guayaquil', 'Durán'],
    Azuay: ['Cuenca', 'Gualaceo'],
  },
  Perú: {
    Lima: ['Lima', 'Huaral'],
    Arequipa: ['Arequipa', 'Camaná'],
    Cusco: ['Cusco', 'Urubamba'],
  },
  México: {
    'Ciudad de México': ['Ciudad de México'],
    Jalisco: ['Guadalajara', 'Zapopan'],
    'Nuevo León': ['Monterrey', 'San Pedro Garza García'],
  },
  Panamá: {
    Panamá: ['Ciudad de Panamá', 'San Miguelito'],
    Chiriquí: ['David', 'Boquete'],
    Colón: ['Colón', 'Sabanitas'],
  },
  Venezuela: {
    'Distrito Capital': ['Caracas'],
    Zulia: ['Maracaibo', 'Cabimas'],
    Carabobo: ['Valencia', 'Puerto Cabello'],
  },
  Chile: {
    'Región Metropolitana de Santiago': ['Santiago', 'Puente Alto'],
    Valparaíso: ['Valparaíso', 'Viña del Mar'],
    Biobío: ['Concepción', 'Talcahuano'],
  },
  Argentina: {
    'Ciudad Autónoma de Buenos Aires': ['Buenos Aires'],
    Córdoba: ['Córdoba', 'Villa Carlos Paz'],
    'Santa Fe': ['Rosario', 'Santa Fe'],
  },
  España: {
    'Comunidad de Madrid': ['Madrid', 'Alcalá de Henares'],
    Cataluña: ['Barcelona', 'Girona'],
    Andalucía: ['Sevilla', 'Málaga'],
  },
  'Estados Unidos': {
    Florida: ['Miami', 'Orlando'],
    'Nueva York': ['Nueva York'],
    Texas: ['Houston', 'Dallas'],
  },
};

/** Countries, departments and cities, with stable ids in the order above (Colombia is 1). */
export function seedGeo(db: Db): void {
  const country = db.prepare('INSERT INTO countries (id, name) VALUES (?, ?)');
  const department = db.prepare('INSERT INTO departments (id, country_id, name) VALUES (?, ?, ?)');
  const city = db.prepare('INSERT INTO cities (id, department_id, name) VALUES (?, ?, ?)');
  // The counters sit outside the loops so that they never restart: department and city ids run on
  // across countries. Colombia uses departments 1 to 12 and cities 1 to 43, so Ecuador is country
  // 2, Pichincha is 13 and Quito is 44. Adding a city in the middle shifts the id of every later
  // one.
  let countryId = 0;
  let departmentId = 0;
  let cityId = 0;
  for (const [countryName, departments] of Object.entries(GEO)) {
    // Incrementing before use makes the first id 1 and leaves the counter on the current row,
    // ready to serve as the parent id for the rows inserted beneath it.
    country.run(++countryId, countryName);
    for (const [departmentName, cityNames] of Object.entries(departments)) {
      department.run(++departmentId, countryId, departmentName);
      for (const cityName of cityNames) city.run(++cityId, departmentId, cityName);
    }
  }
}

/** The id of a seeded city by its name (city names are unique in the seed). */
export function cityIdByName(db: Db, name: string): number {
  // Only one row is read, so a second city with the same name would go unnoticed and the result
  // could be the wrong one.
  const row = db.prepare('SELECT id FROM cities WHERE name = ?').get(name) as { id: number } | undefined;
  // The name must be the full one from the table: 'Cartagena de Indias' is found, 'Cartagena'
  // throws. Failing here keeps a misspelt name from turning into a missing city id.
  if (!row) throw new Error(`seed: no city named ${name}`);
  return row.id;
}
