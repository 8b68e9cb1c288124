import { z } from 'zod';

// Members shared by several actions.
export const transcriptionId = z.string().min(1).max(200);
export const fileId = z.string().min(1).max(200);
export const deviceId = z.string().min(1).max(200);
export const fileName = z.string().max(1000);
// Which extensions are media is the service's own list, checked on top of this.
export const fileExtension = z.string();
