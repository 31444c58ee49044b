/*
 * Describes the doctor and hospital directory replies: each entry schema becomes a list inside the
 * envelope, joined to its descriptor's method and path.
 */
import { z } from 'zod';
import { descriptors } from './descriptors';
import { endpoint, envelope } from './endpoint';

/** A picture address; an entry without a picture sends "" or null, or leaves it out. */
const picture = z.string().nullable().optional();

/** The medical centre a doctor of the directory works at. */
export const medicalCentre = z.looseObject({
  name: z.string(),
  phone: z.string(),
});

/**
 * `centro` is required, so one doctor with a null or absent centre fails the parse of the whole
 * list.
 */
export const doctorEntry = z.looseObject({
  name: z.string(),
  last_name: z.string(),
  image: picture,
  centro: medicalCentre,
});

export const hospitalEntry = z.looseObject({
  name: z.string(),
  address: z.string(),
  city: z.looseObject({ name: z.string() }),
  phone: z.string(),
  image: picture,
});

export type DoctorEntry = z.infer<typeof doctorEntry>;
export type HospitalEntry = z.infer<typeof hospitalEntry>;

export const medicalDirectory = endpoint({
  ...descriptors.medicalDirectory,
  reply: envelope(z.array(doctorEntry)),
  screens: ['DoctorListPage'],
  shape: 'envelope',
});

export const hospitalDirectory = endpoint({
  ...descriptors.hospitalDirectory,
  reply: envelope(z.array(hospitalEntry)),
  screens: ['HospitalListPage'],
  shape: 'envelope',
});

/**
 * `contract/index.ts` spreads this list into `endpoints`; an endpoint left out here is not walked
 * there.
 */
export const directoryEndpoints = [medicalDirectory, hospitalDirectory];

/**
 * The whole envelope, not the list: `data` may be undefined even when `status` is true.
 */
export type DoctorDirectoryReply = z.infer<typeof medicalDirectory.reply>;
export type HospitalDirectoryReply = z.infer<typeof hospitalDirectory.reply>;
