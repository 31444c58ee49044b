import { z } from 'zod';
import { descriptors } from './descriptors';
import { endpoint, envelope, id } from './endpoint';

/** The doctor of a video room. */
export const roomDoctor = z.looseObject({
  id,
  name: z.string(),
  last_name: z.string(),
});

/** One video room open for the patient. */
export const videoRoom = z.looseObject({
  id,
  doctor: roomDoctor,
});

/** Meeting numbers (and numeric passwords) often arrive as numbers; the screen shows them as text. */
const meetingText = z.union([z.string(), z.number()]);

/** What the patient needs to join the meeting of one doctor's consultation. */
export const meetingCredentials = z.looseObject({
  session_id: id,
  meetingNumber: meetingText,
  meetingPassword: meetingText,
});

/** Body of the connection report. `host_id` is the doctor id exactly as the route carried it. */
export const connectionReport = z.strictObject({
  session_id: id,
  host_id: z.string().min(1).max(20),
  status: z.string().min(1).max(32),
});

export type VideoRoom = z.infer<typeof videoRoom>;
export type MeetingCredentials = z.infer<typeof meetingCredentials>;
export type ConnectionReport = z.infer<typeof connectionReport>;

export const videoRooms = endpoint({
  ...descriptors.videoRooms,
  reply: envelope(z.array(videoRoom)),
  screens: ['VideoSessionPage'],
  shape: 'envelope',
});

export const videoCredentials = endpoint({
  ...descriptors.videoCredentials,
  reply: envelope(meetingCredentials),
  screens: ['VideoZoomPage'],
  shape: 'envelope',
});

/** Nothing of its reply is read. */
export const videoConnect = endpoint({
  ...descriptors.videoConnect,
  body: connectionReport,
  reply: envelope(z.unknown()),
  screens: ['VideoZoomPage'],
  shape: 'envelope',
});

export const videoEndpoints = [videoRooms, videoCredentials, videoConnect];

export type VideoRoomsReply = z.infer<typeof videoRooms.reply>;
export type VideoCredentialsReply = z.infer<typeof videoCredentials.reply>;
export type VideoConnectReply = z.infer<typeof videoConnect.reply>;
