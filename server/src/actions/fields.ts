import { isAcceptedExtension } from '../formats';
import { z } from 'zod';

// Members shared by several actions.
export const transcriptionId = z.string().min(1).max(200);
export const fileId = z.string().min(1).max(200);
export const deviceId = z.string().min(1).max(200);
export const fileName = z.string().max(1000);
// Also part of the blob key and the served type: media extensions only.
export const fileExtension = z
  .string()
  .refine(isAcceptedExtension, 'not an accepted audio or video extension');
