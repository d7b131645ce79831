// Records that travel between the server and every part of the shell.

export interface User {
  id: number;
  name: string;
  handle?: string;
  avatar?: string | null;
  bio?: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
  isBot?: boolean;
}

export interface DraftRecord {
  chat_id: number;
  text: string;
  revision: number;
  updated: number;
  mutationId?: string;
}
