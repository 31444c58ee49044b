/*
 * Builds a synthetic agenda in memory: a single schedule day whose groups are consecutive dates,
 * each holding ten-minute appointments with values picked from small fixed lists. The random
 * choices of one call share one seeded sequence, so the order of the draws is part of the result:
 * adding, removing or moving a draw shifts the values of the appointments after it.
 */
import type { SchedulingData, SchedulingSession } from '../../contract/agenda';

const NAMES = [
  'Consulta de medicina general',
  'Control prenatal',
  'Odontología general',
  'Cardiología',
  'Dermatología',
  'Terapia física',
  'Consulta de nutrición',
  'Toma de muestras de laboratorio',
  'Valoración pre-quirúrgica',
  'Ginecología',
  'Optometría',
  'Pediatría',
  'Psicología',
  'Fonoaudiología',
  'Control de hipertensión',
  'Ecografía abdominal',
  'Neurología',
  'Ortopedia y traumatología',
  'Medicina interna',
  'Oftalmología',
  'Urología',
  'Endocrinología',
  'Vacunación',
  'Control de crecimiento y desarrollo',
  'Terapia respiratoria',
];
const TRACKS = ['Especialista', 'Prioritaria', 'Consulta'];
const PLACES = ['Sede Chapinero, consultorio 203', 'Sede Usaquén, consultorio 4', 'Torre médica, piso 5', 'Laboratorio clínico, piso 1'];
const DOCTORS = ['Dra. Laura Camacho Rivas', 'Dr. Sebastián Herrera Gil', 'Dr. Mauricio Salcedo Vega', 'Ft. Camila Orozco Díaz'];

/** A deterministic pseudo-random sequence, so every run filters the same agenda. */
function sequence(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    // The product stays near 7.1e15 at most, below 2^53, so it is exact before `>>> 0` wraps it to
    // 32 bits. Dividing by 2^32 gives 0 up to but not including 1, which keeps `pick` inside its
    // list.
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/** An agenda of `count` appointments spread evenly over `dates` consecutive dates. */
export function generateAgenda(count: number, dates: number, seed = 7): SchedulingData {
  const next = sequence(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // Rounded up, so the last date can be short: 10 over 4 dates gives 3, 3, 3, 1.
  const perDate = Math.ceil(count / dates);
  const pad = (n: number) => String(n).padStart(2, '0');
  const groups = [];
  let id = 1;
  for (let d = 0; d < dates && id <= count; d++) {
    // Days past the month's end roll over: `d` = 27 asks for day 32 of January and gets 1
    // February.
    const day = new Date(2026, 0, 5 + d);
    const time = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    const sessions: SchedulingSession[] = [];
    for (let i = 0; i < perDate && id <= count; i++, id++) {
      // Starts run from 07:00 to 18:50, then wrap: the 73rd appointment of a date (`i` = 72) is at
      // 07:00 again.
      const minutes = 7 * 60 + ((i * 10) % (12 * 60));
      const first = pick(TRACKS);
      sessions.push({
        id,
        name: pick(NAMES),
        timeStart: `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`,
        timeEnd: `${pad(Math.floor((minutes + 10) / 60))}:${pad((minutes + 10) % 60)}`,
        location: pick(PLACES),
        tracks: next() < 0.2 ? [first, pick(TRACKS)] : [first],
        speakerNames: [pick(DOCTORS)],
        description: '',
        state: next() < 0.3 ? 3 : 1,
      });
    }
    groups.push({ time, sessions });
  }
  return { schedule: [{ groups }], tracks: TRACKS.map((name) => ({ name, icon: 'calendar' })) };
}
