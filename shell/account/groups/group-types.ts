// The shape of the group administration dialog, shared by its host and its screen.

import type { User } from "../../core/types";

export interface GroupManagementOptions {
  getMe(): User | null;
  /** Waited for after each successful change. */
  onChanged(id: number): Promise<void>;
  onOpen(id: number): void;
  beforeOpen(): void;
  onBack(): void;
  toast(text: string): void;
}

export interface GroupManagement {
  open(id: number, transfer?: boolean | string): Promise<void>;
  checkInvite(): Promise<void>;
  reset(): void;
  changed(id: number, action: string): void;
}
