// The texts of the draft sync notice and its versions dialog.

/** A server draft parked until the user chooses, as the sync engine reports it. */
export interface ParkedDraft {
  text: string;
  revision: number;
}

/** One chat's sync state as the engine reports it. */
export interface ChatDraftState {
  conflict: ParkedDraft | null;
  /** Earlier texts kept on this device, newest first. */
  backups: readonly string[];
  unsynced: boolean;
  unavailable: boolean;
}

export interface DraftNotice {
  text: string;
  action: string;
}

export const VERSIONS_TITLE = "Варианты черновика";
export const VERSIONS_NOTE = "Выберите текст или объедините оба. Предыдущие варианты сохранятся на этом устройстве.";

/** The notice line for a chat's state; null when there is nothing to choose from. */
export function draftNotice(state: ChatDraftState | null): DraftNotice | null {
  if (!state) return null;
  if (state.conflict) return { text: "На другом устройстве есть другой черновик.", action: "Сравнить" };
  if (state.backups.length > 0) return { text: "Есть сохранённые варианты черновика.", action: "Посмотреть" };
  return null;
}

/** The title of backup number `index`, counted from 0. */
export function backupTitle(index: number): string {
  return "Сохранённый вариант " + (index + 1);
}
