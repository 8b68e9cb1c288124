import { z } from 'zod';

// Members shared by several actions.
export const transcriptionId = z.string().min(1).max(200);
export const fileId = z.string().min(1).max(200);
export const deviceId = z.string().min(1).max(200);
export const fileName = z.string().max(1000);
// Also part of the blob key, hence the narrow alphabet.
export const fileExtension = z
  .string()
  .regex(/^[a-z0-9]{1,10}$/, 'lower-case letters and digits, 1 to 10');
