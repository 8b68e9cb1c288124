// Paths handed out in signed URLs; the routes serve exactly these.
export const uploadPath = (id: string) => `/uploads/${id}`;
export const audioPath = (id: string) => `/files/audio/${id}`;
export const transcriptPath = (id: string) => `/files/transcripts/${id}`;
